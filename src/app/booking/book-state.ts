/** The steps of a booking; values are compared for equality only. */
export enum BookState {
  PickUp = 1,
  PickUpTime = 2,
  DropOff = 3,
  Confirm = 4,
}
