/*
 * Checks that a page turn answered late cannot move a list whose key has changed since. The fake
 * reads hold every request until the test releases it, so the test decides the order of the
 * answers: it turns list a to page 2, switches to list b, then answers b before a.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import React from 'react';
import { newQueryClient } from '../queryClient';
import { usePagedQuery } from '../usePagedQuery';

/** A read whose every page waits until the test lets it answer, with what it was asked. */
function slowReads() {
  const waiting: { list: string; page: number; answer: () => void }[] = [];
  const read = (list: string) => (page: number) =>
    new Promise<string>((resolve) => waiting.push({ list, page, answer: () => resolve(`${list} page ${page}`) }));
  const answer = async (list: string, page: number) => {
    const found = waiting.find((entry) => entry.list === list && entry.page === page);
    await act(async () => found?.answer());
  };
  return { read, answer };
}

describe('a paged list whose key changes while a turn is on its way', () => {
  test('the turn of the older list answering late leaves the new list at its own page', async () => {
    const reads = slowReads();
    const client = newQueryClient();
    const wrapper = ({ children }: { children: React.ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    // Made once outside the hook, so each list keeps the same read function across renders.
    const readA = reads.read('a');
    const readB = reads.read('b');
    const { result, rerender } = renderHook(
      ({ list }: { list: string }) => usePagedQuery(['list', list], list === 'a' ? readA : readB),
      { wrapper, initialProps: { list: 'a' } },
    );
    let turnA: Promise<unknown> = Promise.resolve();
    act(() => {
      turnA = result.current.turnTo(2);
    });
    rerender({ list: 'b' });
    let turnB: Promise<unknown> = Promise.resolve();
    act(() => {
      turnB = result.current.turnTo(1);
    });
    await reads.answer('b', 1);
    await act(async () => void (await turnB));
    // The older turn answers last, when b is already settled. If it were applied here, the hook
    // would report page 2 or show the text of list a.
    await reads.answer('a', 2);
    await act(async () => void (await turnA));
    expect(result.current.page).toBe(1);
    expect(result.current.data).toBe('b page 1');
  });
});
