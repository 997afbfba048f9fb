import { BOOKINGS } from './booking'
import { createBoxBookingModel } from './booking.model'

/** Box return (归还物料): the lending screen for the opposite movement. */
export function createReturnModel() {
  return createBoxBookingModel(BOOKINGS.return)
}
