import type { FrameLocator } from '@playwright/test';
import { expect } from './fixtures';

/** Fills the payment page's card form and pays; `number` picks the test card's outcome. */
export async function payWithCard(
  frame: FrameLocator,
  number = '4242 4242 4242 4242',
  name = 'Ana Test',
) {
  const fields: Array<[string, string]> = [
    ['Name on card', name],
    ['Card number', number],
    ['Expiry (MM/YY)', '12/40'],
    ['Security code', '123'],
  ];
  // Each field is checked to hold what was typed before the form goes: on a loaded machine
  // a fill into the frame has come out empty once.
  await expect(async () => {
    for (const [label, value] of fields) {
      const field = frame.getByLabel(label);
      if ((await field.inputValue()) !== value) await field.fill(value);
    }
    for (const [label, value] of fields) await expect(frame.getByLabel(label)).toHaveValue(value);
  }).toPass({ timeout: 15_000 });
  await frame.getByRole('button', { name: /^Pay/ }).click();
}
