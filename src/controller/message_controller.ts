import type { MessageListDataData } from '../data/message_list_entity';
import { Repository } from '../net/repository';
import { Controller } from '../state';
import { PagedFeed } from './paged_feed';
import type { RefreshController } from './refresh_controller';

/** The message list: its first page, loaded once when the page opens. */
export class MessageController extends Controller {
  readonly list = new PagedFeed<MessageListDataData>(this, (page) => Repository.getMessageList(page));

  get refreshController(): RefreshController {
    return this.list.refresher;
  }

  override onInit(): void {
    super.onInit();
    void this.getMessageList();
  }

  /** A failed load keeps what is shown (nothing, at first). */
  async getMessageList(): Promise<void> {
    await this.list.refresh();
  }

  get messages(): readonly MessageListDataData[] {
    return this.list.data;
  }
}

/** The message detail page holds nothing. */
export class MessageDetailsController extends Controller {}
