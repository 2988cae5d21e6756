/**
 * Faults that the development controls put into the backend's replies to one rider, for trying out how the app
 * copes with what a real network does. Nothing is faulty until a control asks for it, and a fault reaches only
 * the rider it was asked for, so that other riders of the same backend are served as usual.
 */
export class DevFaults {
  readonly #purchaseRepliesToDrop = new Map<number, number>();

  /** The replies of the rider's next `count` purchases (POST /tickets) are lost: each is booked, then cut off. */
  dropPurchaseReplies(riderId: number, count: number): void {
    if (count > 0) this.#purchaseRepliesToDrop.set(riderId, count);
    else this.#purchaseRepliesToDrop.delete(riderId);
  }

  purchaseRepliesToDrop(riderId: number): number {
    return this.#purchaseRepliesToDrop.get(riderId) ?? 0;
  }

  /** Whether this purchase's reply is to be lost; counts it down. */
  takePurchaseReplyDrop(riderId: number): boolean {
    const left = this.purchaseRepliesToDrop(riderId);
    if (left <= 0) return false;
    this.dropPurchaseReplies(riderId, left - 1);
    return true;
  }
}
