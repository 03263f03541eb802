import { personalT } from './personal-strings';

it.each([['en'], ['ja'], ['fr'], [null], [undefined]])(
  'reads the not-personal text for %p',
  (locale) => {
    expect(personalT(locale)('auth.notPersonal')).toBe(
      'This is not a personal account. Sign in with the matching app.',
    );
  },
);

it('answers the key for a text it does not hold', () => {
  expect(personalT('en')('login.title')).toBe('login.title');
});
