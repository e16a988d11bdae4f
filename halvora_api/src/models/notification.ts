import type { JsonMap } from "./json.ts";

/** One page of GET "/notifications/my". */
export class HvNotifPage {
  /** The notification objects as the server sent them, in its order. */
  readonly items: readonly JsonMap[];
  /** The reply's top-level "hasMore"; true only when it is exactly true. */
  readonly hasMore: boolean;

  constructor(items: readonly JsonMap[], hasMore: boolean) {
    this.items = Object.freeze([...items]);
    this.hasMore = hasMore;
    Object.freeze(this);
  }
}
