/** What a shown list does for its controller. */
export interface RefreshHost {
  beginRefresh(): void;
  endRefresh(): void;
  endLoad(noMore: boolean): void;
  resetLoad(): void;
}

/** Drives a `RefreshList` from its page's controller. */
export class RefreshController {
  private _host: RefreshHost | undefined;
  private _pendingStart = false;

  /** Shows the header and runs the list's refresh, as if the user had pulled. */
  startRefresh(): void {
    if (this._host) this._host.beginRefresh();
    else this._pendingStart = true;
  }

  finishRefresh(): void {
    this._host?.endRefresh();
  }

  /** Ends a load; with `noMore` the footer shows the end-of-list text until the next refresh. */
  finishLoad(opts?: { noMore?: boolean }): void {
    this._host?.endLoad(opts?.noMore ?? false);
  }

  /** The list starts over: the footer goes, "no more" included, and reaching the end loads again. */
  resetLoad(): void {
    this._host?.resetLoad();
  }

  /** @internal */
  attach(host: RefreshHost | undefined): void {
    this._host = host;
    if (host && this._pendingStart) {
      this._pendingStart = false;
      host.beginRefresh();
    }
  }
}
