import type { TextInputProps } from 'react-native';

export type ReturnKeyProps = Pick<
  TextInputProps,
  'returnKeyType' | 'enterKeyHint' | 'blurOnSubmit' | 'submitBehavior' | 'onSubmitEditing'
>;

export type ReturnKey = 'next' | 'go' | 'send';

/**
 * The return key (Enter, in the browser) of a field: "next" for a field another one follows,
 * whose handler moves on to that one; "go" or "send" for a form's last field. The field keeps the
 * keyboard after it (the phone's `submitBehavior`, and the `blurOnSubmit` the browser's renderer
 * still reads), so focus moves where the handler puts it and a refusal shown beside the field
 * can be mended at once. The caller gives `onSubmitEditing`.
 */
export function returnKeys(key: ReturnKey): ReturnKeyProps {
  return { returnKeyType: key, enterKeyHint: key, blurOnSubmit: false, submitBehavior: 'submit' };
}

/**
 * The return key of a form's last field: it does what the form's button does while that button
 * is active, and nothing while it is not.
 */
export function submitKeys(
  active: boolean,
  submit: () => void,
  key: Exclude<ReturnKey, 'next'> = 'go',
): ReturnKeyProps {
  return {
    ...returnKeys(key),
    onSubmitEditing: () => {
      if (active) submit();
    },
  };
}
