/*
 * Checks the texts that the account card derives from a sign-in state. Sample profiles from one
 * factory go through profileAccountView(), and the phone and date helpers are also called
 * directly, with no screen or service involved. The membership dates are checked both ways, which
 * covers the helper and its use in the view.
 */
import { describe, expect, it } from 'vitest';
import { TvProfile } from '@/shared/models/tv-models';
import { AuthStatus } from '@/features/auth/presentation/blocs/auth-state';
import { maskTvPhone, memberExpiryDate, profileAccountView } from './tv-profile-page-state';

/**
 * The overrides come last and win, so a test names just the fields it is about.
 */
const profile = (fields: Partial<ConstructorParameters<typeof TvProfile>[0]>) =>
  new TvProfile({
    id: '9001',
    nickname: '小读者',
    avatarUrl: '',
    phone: '13812345678',
    memberExpiresAt: '',
    ...fields,
  });

describe('the account card', () => {
  it.for([
    ['  小读者 ', '小读者'],
    ['NULL', '阅读用户'],
    ['null', '阅读用户'],
    ['   ', '阅读用户'],
    ['Nullah', 'Nullah'],
  ])('shows the nickname %j as %j', ([nickname, shown]) => {
    const view = profileAccountView({
      status: AuthStatus.authenticated,
      profile: profile({ nickname }),
    });
    expect(view.name).toBe(shown);
  });

  // Seven characters is the lower limit for masking; six are shown unchanged.
  it.for([
    ['13812345678', '138****5678'],
    ['1234567', '123****4567'],
    ['123456', '123456'],
  ])('masks the phone number %s as %s', ([phone, masked]) => {
    expect(maskTvPhone(phone)).toBe(masked);
  });

  // A date is cut out when a space, a T or the end follows it; other text is kept, trimmed.
  it.for([
    ['2027-06-30 23:59:59', '2027-06-30'],
    ['2027-06-30T23:59:59+08:00', '2027-06-30'],
    ['2027-06-30', '2027-06-30'],
    ['长期有效', '长期有效'],
    ['', ''],
  ])('shows the membership end %j as %j', ([text, shown]) => {
    expect(memberExpiryDate(text)).toBe(shown);
    const view = profileAccountView({
      status: AuthStatus.authenticated,
      profile: profile({ memberExpiresAt: text }),
    });
    expect(view.memberExpiresAt).toBe(shown);
  });

  it('leaves out an id equal to the phone number, an empty phone and an empty expiry', () => {
    // This id equals the factory's phone number; the comparison uses the unmasked number.
    const view = profileAccountView({
      status: AuthStatus.authenticated,
      profile: profile({ id: '13812345678', memberExpiresAt: '' }),
    });
    expect(view).toMatchObject({ phone: '138****5678', id: '', memberExpiresAt: '' });
    const noPhone = profileAccountView({
      status: AuthStatus.authenticated,
      profile: profile({ phone: '', memberExpiresAt: '2027-06-30' }),
    });
    expect(noPhone).toMatchObject({ phone: '', id: '9001', memberExpiresAt: '2027-06-30' });
  });

  it('invites to sign in, whatever profile is left, when not signed in', () => {
    // The status alone decides, so a complete profile must not show through, even while the
    // session is being checked.
    for (const status of [AuthStatus.unauthenticated, AuthStatus.checking]) {
      expect(profileAccountView({ status, profile: profile({}) })).toMatchObject({
        signedIn: false,
        name: '登录你的账号',
        phone: '',
        id: '',
      });
    }
  });
});
