export interface Dialer {
  call(number: string): void;
}
