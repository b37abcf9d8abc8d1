import { Navigator } from '../../common/navigator';
import type { PageProps } from '../../common/page';
import type { MessageController } from '../../controller/message_controller';
import { RouteName } from '../../route_name';
import { useController } from '../../state';
import { MyAppBar } from '../../widget/appbar';
import { RefreshList } from '../../widget/refresh_list';
import './message.css';

/** The message list ("/message"): the first page of the server's messages, in its order. */
export function MessagePage({ controller: c }: PageProps<unknown, MessageController>) {
  useController(c);
  return (
    <div className="message">
      <MyAppBar title="消息" />
      {/* Neither pulling down nor reaching the end loads anything. */}
      <RefreshList className="message__list" controller={c.refreshController}>
        {c.messages.map((m, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole; ids may repeat or be absent
            key={i}
            type="button"
            className="message__row"
            onClick={() => void Navigator.pushNamed(RouteName.messageDetails, { id: m.id ?? 0 })}
          >
            <span className="message__title">{m.title ?? ''}</span>
            <span className="message__meta">
              <span>{m.created ?? ''}</span>
              <span>…</span>
            </span>
          </button>
        ))}
      </RefreshList>
    </div>
  );
}

/** The message detail page ("/messageDetails"): its title bar only. */
export function MessageDetails(_: PageProps<{ id: number }, unknown>) {
  return (
    <div className="message">
      <MyAppBar title="消息详情" />
    </div>
  );
}
