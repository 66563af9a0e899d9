/*
 * Mounts a location picker in the order form and links the two in both directions: picked points
 * and fee quotes are written to formState, while address edits and new orders reach the picker
 * through the form's hooks.
 */
import { createLocationPicker, type LocationPicker } from '../foundation/location-picker.js';
import { formState } from './form-state.js';
import { getAddressInput, onAddressInput, onNewOrder } from './order-form.js';

/** The location picker under the order form's address field, writing the form's shared state. */
export function setupHomeLocation(): LocationPicker | null {
  const slot = document.getElementById('location-slot');
  const input = getAddressInput();
  // Without the slot or the address field nothing is hooked up and the caller gets null.
  if (!slot || !input) return null;
  const picker = createLocationPicker({
    container: slot,
    addressInput: input,
    watchAddress: false,
    zoom: 14,
    addressParts: 5,
    onPoint(lat, lng) {
      formState._pickedLat = lat;
      formState._pickedLng = lng;
    },
    onQuote(fee, zoneId) {
      formState._currentDeliveryFee = fee;
      formState._currentZoneId = zoneId;
    },
  });
  onAddressInput(() => picker.onAddressInput());
  onNewOrder(() => picker.reset());
  return picker;
}
