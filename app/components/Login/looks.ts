import type { ButtonLook } from './LoginCtrl';

/** The toolkit colour of each look of a submit button; the normal one wears the brand gradient. */
export const LOOK_COLORS: Readonly<Record<ButtonLook, string | undefined>> = {
  normal: undefined,
  danger: 'danger',
  neutral: 'medium',
};
