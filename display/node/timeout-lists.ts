// The receiver's request bookkeeping sets timers of the same few delays on every request (its
// deadline, its body's limit, a connection's head) and clears nearly all of them within a
// millisecond. TimeoutLists keeps the timeouts of one delay in a list in order of due time, on
// the receiver's clock, with one timer of the underlying scheduler armed at the list's head: a
// push costs a list entry instead of a timer set and cleared. Each timeout still fires at its own
// due time, measured on the clock; intervals pass through to the underlying scheduler.
import type { Scheduler, TimerHandle } from "./scheduler.js";

interface Entry {
  readonly due: number;
  callback: (() => void) | null;
  previous: Entry | null;
  next: Entry | null;
  readonly list: DueList;
}

/** The timeouts of one delay: since the clock only moves on, appending keeps them in due order. */
interface DueList {
  readonly delayMs: number;
  head: Entry | null;
  tail: Entry | null;
  /** The underlying timer, aimed at or before the head's due time; null while none is set. */
  armed: TimerHandle | null;
}

export class TimeoutLists implements Scheduler {
  private readonly _lists = new Map<number, DueList>();

  constructor(
    private readonly _scheduler: Scheduler,
    /** The clock the underlying scheduler's delays are measured on, in milliseconds. */
    private readonly _now: () => number,
  ) {}

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    let list = this._lists.get(delayMs);
    if (list === undefined) {
      list = { delayMs, head: null, tail: null, armed: null };
      this._lists.set(delayMs, list);
    }
    const now = this._now();
    const entry: Entry = {
      due: now + delayMs,
      callback,
      previous: list.tail,
      next: null,
      list,
    };
    if (list.tail === null) list.head = entry;
    else list.tail.next = entry;
    list.tail = entry;
    // A timer already set for this list is due no later than the new entry. Outside a firing
    // the list was empty without one, so the head is the new entry.
    if (list.armed === null) this._arm(list, list.head!.due - now);
    return entry;
  }

  clearTimeout(handle: TimerHandle): void {
    const entry = handle as Entry;
    if (entry.callback === null) return;
    entry.callback = null;
    this._unlink(entry);
    // The list's timer stays set: it finds nothing due when it fires and aims at the next head,
    // so a stream of short-lived timeouts wakes the process once per delay, not once each.
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    return this._scheduler.setInterval(callback, periodMs);
  }

  clearInterval(handle: TimerHandle): void {
    this._scheduler.clearInterval(handle);
  }

  /** Clears the underlying timers; the timeouts still listed never fire. */
  close(): void {
    for (const list of this._lists.values()) {
      if (list.armed !== null) this._scheduler.clearTimeout(list.armed);
      list.armed = null;
      for (let entry = list.head; entry !== null; entry = entry.next) entry.callback = null;
      list.head = null;
      list.tail = null;
    }
  }

  private _arm(list: DueList, delayMs: number): void {
    list.armed = this._scheduler.setTimeout(() => this._fire(list), delayMs);
  }

  private _fire(list: DueList): void {
    list.armed = null;
    const now = this._now();
    try {
      for (let entry = list.head; entry !== null && entry.due <= now; entry = list.head) {
        const callback = entry.callback!;
        entry.callback = null;
        this._unlink(entry);
        callback();
      }
    } finally {
      const head = list.head;
      if (head !== null && list.armed === null) this._arm(list, head.due - now);
    }
  }

  private _unlink(entry: Entry): void {
    const { list, previous, next } = entry;
    if (previous === null) list.head = next;
    else previous.next = next;
    if (next === null) list.tail = previous;
    else next.previous = previous;
    entry.previous = null;
    entry.next = null;
  }
}
