/** The PDF was written, but this device has no share sheet to send it with. */
export class SharingUnavailableError extends Error {
  constructor() {
    super('Sharing is not available on this device.');
    this.name = 'SharingUnavailableError';
  }
}
