// The point-of-sale transports ship without types; the door in receipt-printers.ts gives their shape.
declare module '@point-of-sale/webbluetooth-receipt-printer' {
  const Transport: unknown;
  export default Transport;
}
declare module '@point-of-sale/webusb-receipt-printer' {
  const Transport: unknown;
  export default Transport;
}
