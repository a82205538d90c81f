import { ConfirmationBook, confirmationsIn } from './confirmations';

describe('ConfirmationBook', () => {
  it('counts every transaction against the newest tip, and newer knowledge wins', () => {
    const book = new ConfirmationBook();
    expect(book.confirmations('a', 7)).toBe(7); // unknown: the caller's own count
    book.noteConfirmations('a', 3, 12); // in block 10
    book.note([['b', null]], 12); // in the mempool
    expect([book.confirmations('a'), book.confirmations('b')]).toEqual([3, 0]);
    // A list whose knowledge dates from an older tip does not overwrite it...
    book.note(
      [
        ['a', null],
        ['b', 11],
      ],
      11,
    );
    expect([book.confirmations('a'), book.confirmations('b')]).toEqual([3, 0]);
    // ...and a new block moves every count at once.
    book.noteTip(14);
    expect([book.confirmations('a'), book.confirmations('b')]).toEqual([5, 0]);
    book.note([['b', 14]], 14);
    expect(book.confirmations('b')).toBe(1);
    // A block taken back (the node on a shorter chain) is learnt like anything newer.
    book.note([['b', null]], 15);
    expect(book.confirmations('b')).toBe(0);
  });

  it('publishes a new view only when something changed', () => {
    const book = new ConfirmationBook();
    const views: unknown[] = [];
    book.subscribe((view) => views.push(view));
    book.note([['a', 5]], 6);
    book.note([['a', 5]], 6);
    book.noteTip(6);
    expect(views).toHaveLength(1);
    expect(confirmationsIn(book.getState(), 'a')).toBe(2);
    book.clear();
    expect(book.confirmations('a', 9)).toBe(9);
  });
});
