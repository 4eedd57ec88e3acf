// The checks a typed prompt must pass before anything is sent, in their order.

export const validationMessages = {
  empty: 'The field is empty',
  version: 'Version selection in the input field is not available "--v"',
  parametersWithStyle: 'If you specified custom parameters "--", then you cannot select a style',
} as const;

/** The message of the first failed check, or undefined when the text passes. */
export function validatePrompt(promptText: string, styles: string): string | undefined {
  // Spaces alone are no prompt either.
  if (promptText.trim() === '') return validationMessages.empty;
  // Case matters: "--V" is not the version switch.
  if (promptText.includes('--v')) return validationMessages.version;
  if (promptText.includes('--') && styles !== '') return validationMessages.parametersWithStyle;
  return undefined;
}
