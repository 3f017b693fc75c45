import { catalogueText } from '../../models/catalogue-documents';
import { Project } from '../../models/data/Project';
import type { DownloadProgress } from '../../services/offline/promotion-download.service';
import { formatDecimal } from '../../utils/number-format';

/** Entries shown at first and added by each further page. */
export const PER_PAGE = 3;
/** Pause before the next page is added. */
export const PAGE_DELAY_MS = 300;

/** Case- and accent-blind form of a text: NFD with the combining marks (U+0300 to U+036F) removed, lower case. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * The entries whose name, or failing that whose promoter, contains the query as plain text,
 * ignoring case and accents on both sides; the query is not trimmed, and the empty query matches all.
 */
export function searchPromotions<T extends Pick<Project, 'name' | 'promoter'>>(entries: readonly T[], query: string): T[] {
  const needle = foldText(query);
  if (needle === '') return [...entries];
  return entries.filter(
    (entry) => foldText(catalogueText(entry.name)).includes(needle) || foldText(catalogueText(entry.promoter)).includes(needle),
  );
}

/** The first page of results. */
export function firstPage<T>(results: readonly T[]): T[] {
  return results.slice(0, PER_PAGE);
}

/**
 * The shown list after a further page: the results after the `notedShown` already on screen, at most
 * PER_PAGE and no more than `notedTotal` allows, taken from the results as they are now.
 */
export function nextPage<T>(results: readonly T[], notedShown: number, notedTotal: number): T[] {
  return results.slice(0, Math.min(notedShown + PER_PAGE, notedTotal, results.length));
}

/**
 * Whether a new publication only adds entries after the ones already listed (a long list filling
 * as it is read): the shown pages then stay instead of going back to the first.
 */
export function onlyAppends(
  previous: readonly Pick<Project, 'id' | 'promotionalCode'>[],
  next: readonly Pick<Project, 'id' | 'promotionalCode'>[],
): boolean {
  return (
    next.length >= previous.length &&
    previous.every((entry, index) => entry.id === next[index].id && entry.promotionalCode === next[index].promotionalCode)
  );
}

/** address, city and zipCode, skipping absent or empty ones, joined by ", ". */
export function addressLine(entry: Pick<Project, 'address' | 'city' | 'zipCode'>): string {
  // As the catalogue holds them: a zip code may be a number, a missing field null.
  return [entry.address, entry.city, entry.zipCode]
    .filter((part) => part !== undefined && part !== null && part !== '')
    .map(catalogueText)
    .join(', ');
}

/**
 * A key per entry that stays with the promotion whatever its position: its access code (its id
 * without one), and for the same promotion listed again "#2", "#3"... in order of appearance.
 */
export function entryKeys(entries: readonly Pick<Project, 'id' | 'promotionalCode'>[]): string[] {
  const seen = new Map<string, number>();
  return entries.map((entry) => {
    const base = entry.promotionalCode ? `code:${catalogueText(entry.promotionalCode)}` : `id:${entry.id}`;
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    return count === 1 ? base : `${base}#${count}`;
  });
}

/** Whether a list with this much to scroll still needs another page to fill its view. */
export function needsMoreToFill(view: { scrollHeight: number; clientHeight: number }, thresholdPx: number): boolean {
  return view.clientHeight > 0 && view.scrollHeight - view.clientHeight <= thresholdPx;
}

/** The figures of a download's progress line, megabytes written the way the language writes decimals. */
export function downloadCounts(progress: DownloadProgress, lang: string): Record<string, string | number> {
  const megabytes = (bytes: number) => formatDecimal(bytes / 1_000_000, lang);
  return {
    files: progress.filesDone,
    total: progress.filesTotal,
    mb: megabytes(progress.bytesDone),
    totalMb: megabytes(progress.bytesTotal),
    count: progress.failed,
  };
}
