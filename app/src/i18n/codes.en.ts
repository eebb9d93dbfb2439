/** Texts of the cloud service's failure codes, shown when a call fails with that code. */
export const codesEn = {
  '100002': 'Operation Failed',
  '100009': 'Token Illegal',
  '110003': 'Username or Password Incorrect',
} as const;

export type FailureCode = keyof typeof codesEn;
