import type { FormEvent } from 'react';
import type { FormElementProps } from './FormElement.types';

// The form lays out its children as a React Native view would.
const formStyle = { display: 'flex', flexDirection: 'column', margin: 0 } as const;
// Present for the browser, which submits on Enter only through a submit button, but not drawn.
const hiddenButtonStyle = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  border: 0,
  overflow: 'hidden',
  opacity: 0,
} as const;

/**
 * A real form element around the fields, so that the browser pairs the number with the password
 * (a password manager offers to save and fill them) and Enter submits. The page never reloads:
 * the submit goes to `onSubmit`.
 */
export function FormElement({ onSubmit, children, testID }: FormElementProps) {
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form data-testid={testID} style={formStyle} onSubmit={submit} noValidate>
      {children}
      <button type="submit" tabIndex={-1} aria-hidden style={hiddenButtonStyle} />
    </form>
  );
}
