import type { PopupButton } from '@/app/toolkit';
import { DEFAULT_EXPIRY_DAYS, REMIND_LATER_DAYS, type RatingPromptHost } from './ratingPrompts';

/** Buttons one above the other, and the text's blank line kept. */
const CSS_CLASS = 'zov-rating-prompt zov-alert-stacked';

interface Choice {
  text: string;
  /** The word the tap statistic carries. */
  word: string;
  act: () => void;
}

/**
 * One dialog of the prompt: logs that it was shown, and the tapped button's word before that
 * button acts. Settles once the dialog has closed, with the choice made (none for Escape, back or
 * a tap outside).
 */
async function ask(
  host: RatingPromptHost,
  stat: string,
  title: string,
  message: string | undefined,
  choices: Choice[],
): Promise<Choice | null> {
  const t = (key: string) => host.$translate.instant(key);
  let chosen: Choice | null = null;
  const buttons: PopupButton[] = choices.map((choice) => ({
    text: t(choice.text),
    handler: () => {
      chosen = choice;
      host.stat(`${stat}_tap`, { version: choice.word });
    },
  }));
  host.stat(`${stat}_view`, {});
  await host.$popup.alert({
    title: t(title),
    message: message === undefined ? undefined : t(message),
    buttons,
    cssClass: CSS_CLASS,
  });
  const choice = chosen as Choice | null;
  choice?.act();
  return choice;
}

const open = (host: RatingPromptHost, url: string, target: string) =>
  void host.$browser.open(url, target).catch(() => undefined);

function askNo(host: RatingPromptHost): Promise<unknown> {
  return ask(
    host,
    'rate_likeqn_no_modal',
    'Oh no!',
    "We're here to make your experience great.\n\nLet us know what we can do better!",
    [
      {
        text: 'Give feedback',
        word: 'feedback',
        act: () => {
          open(host, host.feedbackAddress(), '_blank');
          host.setExpiry(DEFAULT_EXPIRY_DAYS);
        },
      },
      { text: 'No thanks', word: 'no', act: () => host.setExpiry(DEFAULT_EXPIRY_DAYS) },
    ],
  );
}

function askYes(host: RatingPromptHost): Promise<unknown> {
  return ask(
    host,
    'rate_likeqn_yes_modal',
    "We're glad to hear that!",
    'Get more people to join Quenlo by rating us.\n\nThanks for your support!',
    [
      {
        text: 'Rate Quenlo',
        word: 'rate',
        act: () => {
          open(host, host.storeAddress(), '_system');
          host.setExpiry(DEFAULT_EXPIRY_DAYS);
        },
      },
      { text: 'Remind later', word: 'remind', act: () => host.setExpiry(REMIND_LATER_DAYS) },
      { text: 'No thanks', word: 'no', act: () => host.setExpiry(DEFAULT_EXPIRY_DAYS) },
    ],
  );
}

/** "Do you like Quenlo?", then the follow-up for the answer; settles when the last one closes. */
export async function askLikeQuestion(host: RatingPromptHost): Promise<void> {
  let next: ((host: RatingPromptHost) => Promise<unknown>) | null = null;
  await ask(host, 'rate_likeqn_modal', 'Do you like Quenlo?', undefined, [
    { text: 'No', word: 'no', act: () => (next = askNo) },
    { text: 'Yes', word: 'yes', act: () => (next = askYes) },
  ]);
  await (next as ((host: RatingPromptHost) => Promise<unknown>) | null)?.(host);
}
