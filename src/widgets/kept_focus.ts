// A windowed list renders only the items in view. The item holding keyboard focus stays rendered
// when it scrolls out of the window, so focus is not dropped to the page with it.
import { defaultRangeExtractor, type Range } from '@tanstack/react-virtual';
import { type RefObject, useEffect, useRef } from 'react';

const ITEM_KEY_ATTRIBUTE = 'data-item-key';

/**
 * The virtualiser's range extractor for the list: the items in the window, and the one holding
 * focus wherever it is. Each rendered item's element carries its key as `data-item-key`;
 * `indexOfKey` finds an item's place in the list (-1 when gone), asked only while an item holds focus.
 */
export function useKeptFocus(list: RefObject<HTMLElement | null>, indexOfKey: (key: string) => number) {
  const focused = useRef<{ element: Element; key: string } | null>(null);
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const noteFocus = (event: FocusEvent) => {
      const item = event.target instanceof Element ? event.target.closest(`[${ITEM_KEY_ATTRIBUTE}]`) : null;
      const key = item?.getAttribute(ITEM_KEY_ATTRIBUTE);
      focused.current = item && key ? { element: item, key } : null;
    };
    element.addEventListener('focusin', noteFocus);
    return () => element.removeEventListener('focusin', noteFocus);
  }, [list]);
  return (range: Range): number[] => {
    const indexes = defaultRangeExtractor(range);
    const held = focused.current;
    // Focus may have moved on since (out of the list, to the page): the item goes as any other.
    if (!held?.element.contains(document.activeElement)) return indexes;
    const index = indexOfKey(held.key);
    if (index === -1 || indexes.includes(index)) return indexes;
    return [...indexes, index].sort((a, b) => a - b);
  };
}
