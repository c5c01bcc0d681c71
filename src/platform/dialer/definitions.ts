/**
 * Takes a phone number to call and reports nothing back.
 */
export interface DialerService { call(phoneNumber: string): void }
