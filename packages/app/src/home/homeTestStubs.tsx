import { type Ref, useImperativeHandle, useState } from 'react';
import type { MyPageHandle } from '../ui/myPageKey.ts';

/** Test doubles for the pages the home page hosts: each keeps a counter, so kept or lost state shows. */

// biome-ignore lint/suspicious/noExplicitAny: the doubles record whatever props the home page hands over
export const seenProps: Record<string, any> = {};
export const myPageCalls = { onTabVisible: 0 };

export function StubPage({ name, ...props }: { name: string } & Record<string, unknown>) {
  const [count, setCount] = useState(0);
  seenProps[name] = props;
  return (
    <div data-testid={`page-${name}`}>
      <button type="button" onClick={() => setCount((c) => c + 1)}>{`${name} ${count}`}</button>
    </div>
  );
}

export function MyPageStub({ ref }: { ref?: Ref<MyPageHandle> }) {
  useImperativeHandle(ref, () => ({ onTabVisible: () => myPageCalls.onTabVisible++ }), []);
  return <StubPage name="mine" />;
}
