/*
 * Checks how a user profile is read from a document map, sorted by role and written back, and how
 * a user name gets its stored form. Profiles come from fromMap or the constructor, and assertions
 * look at the resulting fields, flags or thrown errors.
 */
import { describe, expect, it } from 'vitest';
import { AppUser, normalizeUsername } from './AppUser';

describe('AppUser', () => {
  it('reads an empty profile with its defaults', () => {
    const u = AppUser.fromMap({ storeId: null, role: null }, 'uid1');
    expect(u).toMatchObject({
      uid: 'uid1',
      email: '',
      name: '',
      role: 'seller',
      storeId: null,
      sellerCode: '',
      username: '',
      masterId: null,
      commissionRate: 0,
    });
    expect(u.isSeller).toBe(true);
  });

  // The last row shows that role text is kept as read and compared with its case: "Admin" matches
  // none of the four roles, so every flag is false.
  it.each([
    ['seller', [true, false, false, false]],
    ['admin', [false, true, false, false]],
    ['super_admin', [false, false, true, false]],
    ['master_admin', [false, false, false, true]],
    ['Admin', [false, false, false, false]],
  ])('role %s', (role, flags) => {
    const u = AppUser.fromMap({ role }, 'u');
    expect([u.isSeller, u.isAdmin, u.isSuperAdmin, u.isMasterAdmin]).toEqual(flags);
  });

  it('writes the eight keys with absent ids as null, and reads them back', () => {
    const u = new AppUser({ uid: 'u', email: 'a@b.c', name: 'Ana', role: 'admin', username: 'ana', commissionRate: 5 });
    const map = u.toMap();
    expect(map).toEqual({
      email: 'a@b.c',
      name: 'Ana',
      role: 'admin',
      storeId: null,
      sellerCode: '',
      username: 'ana',
      masterId: null,
      commissionRate: 5,
    });
    // toMap leaves the uid out, so it has to be passed again for the two profiles to be equal.
    expect(AppUser.fromMap(map, 'u')).toEqual(u);
  });

  it('converts numbers only', () => {
    expect(AppUser.fromMap({ commissionRate: 4 }, 'u').commissionRate).toBe(4);
    expect(AppUser.fromMap({ commissionRate: 4.5 }, 'u').commissionRate).toBe(4.5);
    expect(() => AppUser.fromMap({ commissionRate: '4' }, 'u')).toThrow(TypeError);
    expect(() => AppUser.fromMap({ storeId: 12 }, 'u')).toThrow(TypeError);
    expect(() => AppUser.fromMap({ role: true }, 'u')).toThrow(TypeError);
  });

  it.each([
    ['  Juan Perez ', 'juan_perez'],
    ['MARIA', 'maria'],
    ['a  b', 'a__b'],
  ])('normalizes user name %j', (name, expected) => {
    // Blanks inside the name are replaced one by one, not merged: two in "a  b" give two
    // underscores.
    expect(normalizeUsername(name)).toBe(expected);
  });
});
