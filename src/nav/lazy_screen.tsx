// Screens off the first path load on first use, so the first screen's script stays small. Once
// the shell is up they are fetched in the background, so opening one later does not wait (also
// offline); a load that fails shows a retry instead of taking the app down.
import { Component, type ComponentType, type ReactNode, Suspense, use, useState } from 'react';

type Loader<P> = () => Promise<ComponentType<P>>;

/** One screen's import, kept once started; a failed one stays failed until retried. */
class ScreenCode<P> {
  private loading: Promise<ComponentType<P>> | null = null;
  constructor(private readonly load: Loader<P>) {}
  get(): Promise<ComponentType<P>> {
    this.loading ??= this.load();
    return this.loading;
  }
  reset(): void {
    this.loading = null;
  }
}

const everyScreen: ScreenCode<never>[] = [];

/** A screen component whose code is imported the first time it is shown (or preloaded). */
export function lazyScreen<P extends object>(load: Loader<P>): ComponentType<P> {
  const code = new ScreenCode(load);
  everyScreen.push(code as ScreenCode<never>);
  // Made once per screen, at module level where screens call this, like React.lazy.
  const screen = (props: P) => <LazyFrame code={code} props={props} />;
  return screen;
}

/** Starts importing every lazy screen; one that fails is imported again when it is opened. */
export function preloadLazyScreens(): void {
  for (const code of everyScreen) code.get().catch(() => code.reset());
}

function LazyFrame<P extends object>({ code, props }: { code: ScreenCode<P>; props: P }) {
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    code.reset();
    setAttempt((n) => n + 1);
  };
  return (
    <LoadFailure key={attempt} onRetry={retry}>
      <Suspense fallback={null}>
        <Loaded code={code} props={props} />
      </Suspense>
    </LoadFailure>
  );
}

function Loaded<P extends object>({ code, props }: { code: ScreenCode<P>; props: P }) {
  const Screen = use(code.get());
  return <Screen {...props} />;
}

const texts = { failed: '页面加载失败，请检查网络后重试', retry: '重试' } as const;

class LoadFailure extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="nav-load-failure" role="alert">
        <p>{texts.failed}</p>
        <button type="button" onClick={this.props.onRetry}>
          {texts.retry}
        </button>
      </div>
    );
  }
}
