// The DOM test harness needs only these two calls; the full @types/react-dom is not installed.
declare module 'react-dom/client' {
  import { type ReactNode } from 'react';

  export type Root = { render(children: ReactNode): void; unmount(): void };
  export function createRoot(container: Element): Root;
}
