/*
 * Binds the shared box booking model to the receive booking.
 */
import { BOOKINGS } from './booking'
import { createBoxBookingModel } from './booking.model'

/** Box lending (领取物料). */
export function createReceiveModel() {
  return createBoxBookingModel(BOOKINGS.receive)
}
