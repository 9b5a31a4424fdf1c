import { IonPage } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBackNavigation } from './backNavigation.ts';
import { AppNavigator, type StackNavigator, useStackNavigator } from './navigation.tsx';

let navigator: StackNavigator;

function Home() {
  navigator = useStackNavigator();
  return <p>home</p>;
}

function Pushed({ name, close }: { name: string; close: (result?: string) => void }) {
  return (
    <IonPage>
      <p>{name}</p>
      <button type="button" onClick={() => close(`${name} done`)}>
        close {name}
      </button>
    </IonPage>
  );
}

async function renderStack() {
  render(
    <AppNavigator>
      <Home />
    </AppNavigator>,
  );
  await screen.findByText('home');
  // Ionic's stack loads just after the first frame.
  await waitFor(() => expect(document.querySelector('ion-nav')).not.toBeNull());
}

/** What Ionic does on the Android back action: run the handler of the highest priority. */
async function pressBack() {
  const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }),
      },
    }),
  );
  const top = handlers.sort((a, b) => b.priority - a.priority)[0];
  await act(async () => {
    await top?.handler(() => undefined);
  });
}

// The root view starts the back service; these tests render the navigator without it.
let stopBack: () => void;
beforeEach(() => {
  stopBack = installBackNavigation();
});
afterEach(() => stopBack());

describe('page stack', () => {
  it('resolves a pushed page with the value it closes with and removes it', async () => {
    await renderStack();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = navigator.push<string>((close) => <Pushed name="login" close={close} />);
    });
    (await screen.findByText('close login')).click();
    expect(await result).toBe('login done');
    await waitFor(() => expect(screen.queryByText('login')).toBeNull());
    expect(screen.getByText('home')).toBeInTheDocument();
  });

  it('pops the top page on the back action, and lets a page below the top close itself', async () => {
    await renderStack();
    let first: Promise<string | undefined> = Promise.resolve(undefined);
    let second: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      first = navigator.push<string>((close) => <Pushed name="first" close={close} />);
    });
    await screen.findByText('first');
    act(() => {
      second = navigator.push<string>((close) => <Pushed name="second" close={close} />);
    });
    await screen.findByText('second');

    screen.getByText('close first').click();
    expect(await first).toBe('first done');
    await waitFor(() => expect(screen.queryByText('first')).toBeNull());
    expect(screen.getByText('second')).toBeInTheDocument();

    await pressBack();
    expect(await second).toBeUndefined();
    await waitFor(() => expect(screen.queryByText('second')).toBeNull());
    expect(screen.getByText('home')).toBeInTheDocument();
  });

  it('leaves the root in place when the back action comes with nothing pushed', async () => {
    await renderStack();
    await pressBack();
    expect(screen.getByText('home')).toBeInTheDocument();
  });
});
