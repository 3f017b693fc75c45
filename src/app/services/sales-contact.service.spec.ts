/*
 * Checks the reading and keeping of a salesperson's contact. The parser runs alone on good,
 * over-long and malformed values, then the service runs against localStorage, which is emptied
 * before each test so that nothing typed in one shows up in the next.
 */
import { TestBed } from '@angular/core/testing';

import { SalesContactService, parseSalesContact } from './sales-contact.service';
import { STORAGE_KEYS } from './storage.keys';

describe('parseSalesContact', () => {
  it.each([
    ['a kept contact', { name: ' Ana García ', contact: '600 123 456' }, { name: 'Ana García', contact: '600 123 456' }],
    ['a name alone', { name: 'Ana', contact: '' }, { name: 'Ana', contact: '' }],
    ['over-long texts, cut to a line', { name: 'a'.repeat(200), contact: 'b' }, { name: 'a'.repeat(80), contact: 'b' }],
    ['a text', 'Ana', undefined],
    ['a record of another shape', { name: 3, contact: 'x' }, undefined],
    ['nothing', null, undefined],
  ])('reads %s', (_case, value, expected) => {
    expect(parseSalesContact(value)).toEqual(expected);
  });
});

describe('SalesContactService', () => {
  beforeEach(() => localStorage.clear());

  it('keeps what was typed for the next sheet, and reads nothing when nothing was typed', async () => {
    const contacts = TestBed.inject(SalesContactService);
    expect(await contacts.get()).toBeUndefined();
    await contacts.set({ name: 'Ana García', contact: 'ana@example.com' });
    // Reads the raw entry past the service, so the stored form and its key prefix are pinned too.
    // A missing entry parses to null and fails the comparison.
    expect(JSON.parse(localStorage.getItem(`CapacitorStorage.${STORAGE_KEYS.salesContact}`) ?? 'null')).toEqual({
      name: 'Ana García',
      contact: 'ana@example.com',
    });
    // The service holds no copy of its own, so this get asks the storage again.
    expect(await TestBed.inject(SalesContactService).get()).toEqual({ name: 'Ana García', contact: 'ana@example.com' });
  });

  it('reads an unreadable kept text as none', async () => {
    localStorage.setItem(`CapacitorStorage.${STORAGE_KEYS.salesContact}`, '{not json');
    expect(await TestBed.inject(SalesContactService).get()).toBeUndefined();
  });
});
