/**
 * The order form's shared state: the location picker writes the point and the quote,
 * the settings writer the urgent and night values; the form reads them when sending.
 */
export const formState = {
  _pickedLat: null as number | null,
  _pickedLng: null as number | null,
  _currentDeliveryFee: '' as string | number,
  _currentZoneId: null as number | string | null,
  _urgentMode: false,
  _urgentFee: 100,
  _isNightMode: false,
  _nightFeeExtra: 50,
};

export type FormState = typeof formState;
