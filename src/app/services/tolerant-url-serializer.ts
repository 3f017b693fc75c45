import { Injectable } from '@angular/core';
import { DefaultUrlSerializer, UrlTree } from '@angular/router';

/**
 * The address with every percent sign that does not start a decodable escape (`%%`, `%A`, a cut
 * UTF-8 sequence such as `%E0%A4`) written as `%25`, so that it reads as the literal text it is.
 */
export function escapeBadPercents(url: string): string {
  return url.replace(/(?:%[0-9A-Fa-f]{2})+|%/g, (run) => {
    if (run === '%') return '%25';
    try {
      decodeURIComponent(run);
      return run;
    } catch {
      return run.replace(/%/g, '%25');
    }
  });
}

/**
 * The router's reading of addresses, without its one dead end: an address with a malformed
 * escape made it fail and land on the start screen, losing the room. Such an address is read with
 * those escapes taken literally; the screen then finds a value it cannot use and says so.
 */
@Injectable()
export class TolerantUrlSerializer extends DefaultUrlSerializer {
  override parse(url: string): UrlTree {
    try {
      return super.parse(url);
    } catch (error) {
      if (!(error instanceof URIError)) throw error;
      return super.parse(escapeBadPercents(url));
    }
  }
}
