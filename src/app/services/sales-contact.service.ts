import { Injectable, inject } from '@angular/core';

import { StorageService } from './storage.service';
import { STORAGE_KEYS } from './storage.keys';

/** Who made a selection sheet, so the buyer knows whom to call. */
export interface SalesContact {
  name: string;
  contact: string;
}

/** The longest name or contact kept: a line of the sheet. */
export const SALES_CONTACT_MAX = 80;

/** A stored value as a contact; undefined for anything else (absent, or written by something else). */
export function parseSalesContact(value: unknown): SalesContact | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { name, contact } = value as Record<string, unknown>;
  if (typeof name !== 'string' || typeof contact !== 'string') return undefined;
  return { name: name.trim().slice(0, SALES_CONTACT_MAX), contact: contact.trim().slice(0, SALES_CONTACT_MAX) };
}

/** The salesperson's name and contact, typed once and kept on this device (store key `sales_contact`). */
@Injectable({ providedIn: 'root' })
export class SalesContactService {
  private readonly storage = inject(StorageService);

  /** The kept contact; undefined when none has been typed here (or what is kept cannot be read). */
  async get(): Promise<SalesContact | undefined> {
    try {
      return parseSalesContact(await this.storage.get(STORAGE_KEYS.salesContact));
    } catch {
      return undefined;
    }
  }

  async set(contact: SalesContact): Promise<void> {
    await this.storage.set(STORAGE_KEYS.salesContact, parseSalesContact(contact));
  }
}
