/*
 * Records a call in the form `dialableNumber` returns; when that result is falsy, the call still
 * resolves but nothing is recorded.
 */
import { dialableNumber, type PhonePort } from '../phone.ts';

export interface FakePhone extends PhonePort {
  /** Numbers actually dialled. */
  calls: string[];
}

export function fakePhone(): FakePhone {
  const fake: FakePhone = {
    calls: [],
    async call(number) {
      const dial = dialableNumber(number);
      if (dial) fake.calls.push(dial);
    },
  };
  return fake;
}
