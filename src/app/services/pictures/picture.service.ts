import { Injectable } from '@angular/core';

export type PicturePriority = 'high' | 'low';

/** How many background reads may run at once, and only while no visible read is in flight. */
const LOW_CONCURRENCY = 2;

interface Read {
  src: string;
  priority: PicturePriority;
  started: boolean;
  promise: Promise<Blob>;
  start(): void;
}

/**
 * The bytes of the room's pictures, fetched without credentials (they are drawn on canvases and
 * exported). Every picture read of the room goes through `bytes`, so a device cache can wrap it.
 * One read per address while it is in flight; the browser's HTTP cache keeps the bytes after that.
 * Background reads (`low`) wait for every visible read (`high`) to finish, and one asked for as
 * visible meanwhile starts at once.
 */
@Injectable({ providedIn: 'root' })
export class PictureService {
  private readonly reads = new Map<string, Read>();

  bytes(src: string, priority: PicturePriority = 'high'): Promise<Blob> {
    const known = this.reads.get(src);
    if (known) {
      if (priority === 'high' && known.priority === 'low') {
        known.priority = 'high';
        if (!known.started) known.start();
      }
      return known.promise;
    }
    let start!: () => void;
    const begun = new Promise<void>((resolve) => (start = resolve));
    const read: Read = {
      src,
      priority,
      started: false,
      start: () => {
        read.started = true;
        start();
      },
      promise: begun.then(() => this.fetch(src, read.priority)),
    };
    this.reads.set(src, read);
    const settle = () => {
      this.reads.delete(src);
      this.startWaiting();
    };
    read.promise.then(settle, settle);
    if (priority === 'high') read.start();
    else this.startWaiting();
    return read.promise;
  }

  /** Moves a background read still in flight or waiting to the front; does nothing otherwise. */
  promote(src: string): void {
    const known = this.reads.get(src);
    if (!known || known.priority === 'high') return;
    known.priority = 'high';
    if (!known.started) known.start();
  }

  private startWaiting(): void {
    const reads = [...this.reads.values()];
    if (reads.some((read) => read.started && read.priority === 'high')) return;
    let running = reads.filter((read) => read.started).length;
    for (const read of reads) {
      if (running >= LOW_CONCURRENCY) return;
      if (read.started) continue;
      read.start();
      running++;
    }
  }

  protected async fetch(src: string, priority: PicturePriority): Promise<Blob> {
    const response = await fetch(src, { mode: 'cors', credentials: 'omit', priority });
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${src}`);
    return response.blob();
  }
}
