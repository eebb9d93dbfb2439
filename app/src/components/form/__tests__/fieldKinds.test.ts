import { fieldKinds } from '../fieldKinds';
import { validateCompany, validateName, validatePwd, validateSNCode, type Validator } from '../../../utils/validators';

// Where a form's rule is stricter than the service, the input must take every text the rule
// allows and nothing the rule refuses: its limit is exactly the rule's longest.
describe('an input of a kind with a length rule stops exactly where the rule does', () => {
  test.each<[keyof typeof fieldKinds, Validator, string]>([
    ['newPassword', validatePwd, 'a1'],
    ['userName', validateName, '名'],
    ['company', validateCompany, 'c'],
    ['snCode', validateSNCode, 'K9'],
  ])('%s', (kind, validator, unit) => {
    const { maxLength } = fieldKinds[kind];
    const longest = unit.repeat(maxLength).slice(0, maxLength);
    expect(longest).toHaveLength(maxLength);
    expect(validator(longest)).toBeUndefined();
    expect(validator(`${longest}${unit[0]}`)).toEqual(expect.any(String));
  });
});
