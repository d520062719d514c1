// The dialler: starts a call to a number and answers whether it could.
export type DialOutcome = 'started' | 'failed';

export interface Dialer {
  call(number: string): Promise<DialOutcome>;
}
