// The floor of a start-up: a screen the app drew, rendered once by React from its captured markup
// with none of the app's logic, under the app's own stylesheets. Built with the app's head script
// and opened with a session stored, the head has begun the app's read of the shell records; the
// screen then renders once those records are read and parsed as JSON — the part of a cached start
// that no app code can skip.

import screen from 'virtual:screen-markup';
import { createElement, type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { takeEarlyShellRead } from '../../src/data/openim/early_shell_read';
import { hostProps, styleProps } from '../host_props';
import type { MarkupNode } from './markup';

function element(node: MarkupNode, key: number): ReactNode {
  if (typeof node === 'string') return node;
  const [tag, attributes, children, style] = node;
  const props = hostProps(tag, Object.entries(attributes));
  props.key = key;
  if (Object.keys(style).length > 0) props.style = styleProps(Object.entries(style));
  return createElement(tag, props, ...children.map(element));
}

async function recordsRead(): Promise<void> {
  const read = takeEarlyShellRead();
  if (!read) return;
  const records = await read.records;
  if (!records) throw new Error('no shell records stored for the session');
  for (const value of records.values()) JSON.parse(value);
}

const host = document.getElementById('root');
if (host) {
  void recordsRead().then(
    () => createRoot(host).render(<StrictMode>{screen.root.map(element)}</StrictMode>),
    (error: unknown) => console.error('floor page:', error),
  );
}
