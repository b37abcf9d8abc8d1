import type { MessageListDataData } from '../data/message_list_entity';
import { Repository } from '../net/repository';
import { Controller } from '../state';
import { PagedList } from '../utils/paged_list';
import { RefreshController } from '../widget/refresh_list';

/** The message list: its first page, loaded once when the page opens. */
export class MessageController extends Controller {
  readonly list = new PagedList<MessageListDataData>((page) => Repository.getMessageList(page));

  constructor(readonly refreshController: RefreshController = new RefreshController()) {
    super();
  }

  override onInit(): void {
    super.onInit();
    void this.getMessageList();
  }

  /** A failed load keeps what is shown (nothing, at first). */
  async getMessageList(): Promise<void> {
    await this.list.refresh();
    if (!this.isClosed) this.update();
  }

  get messages(): readonly MessageListDataData[] {
    return this.list.data;
  }
}

/** The message detail page holds nothing. */
export class MessageDetailsController extends Controller {}
