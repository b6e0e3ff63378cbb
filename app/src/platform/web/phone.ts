import { dialableNumber, type PhonePort } from '../phone.ts';

/** The browser hands a tel: link to the phone's dialler. */
export const webPhone: PhonePort = {
  async call(number) {
    const dial = dialableNumber(number);
    if (!dial) return;
    const link = document.createElement('a');
    link.href = `tel:${dial.replace(/ /g, '')}`;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
};
