/*
 * Pins how a raw role value becomes a number, and then a manager flag and a home path: 2 as number
 * or text is the manager, everything else gets the technician home.
 */
import { describe, expect, it } from 'vitest';
import { homeOf, isManager, managerHome, roleNumber, technicianHome } from './roles';

describe('role codes', () => {
  it.each([
    [2, true, managerHome],
    ['2', true, managerHome],
    [1, false, technicianHome],
    [3, false, technicianHome],
    ['', false, technicianHome],
    [null, false, technicianHome],
    [undefined, false, technicianHome],
    ['店长', false, technicianHome],
  ])('role %j: manager %s, home %s', (role, manager, home) => {
    expect(isManager(role)).toBe(manager);
    expect(homeOf(role)).toBe(home);
  });

  it.each([
    [1, 1],
    ['2', 2],
    ['', NaN],
    [null, NaN],
    [undefined, NaN],
  ])('%j reads as %d', (role, n) => {
    // `toBe` compares with Object.is, so NaN matches NaN; a plain Number('') or Number(null) would
    // read as 0 instead.
    expect(roleNumber(role)).toBe(n);
  });
});
