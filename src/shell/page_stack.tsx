import { Suspense, useLayoutEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { CenteredProgress } from '../ui/centered_progress';
import { PageContext, pageLeft, usePageStack, type PageEntry, type PagePath } from './navigation';
import './page_stack.css';

/** The component drawn for each page address. */
export type PageComponents = Readonly<Record<PagePath, ComponentType>>;

/** Material's page motion: the new page rises 40 px as it fades in; on back it sinks and fades out. */
const enter: Keyframe[] = [
  { transform: 'translateY(40px)', opacity: 0.01 },
  { transform: 'translateY(0)', opacity: 1 },
];
const enterTiming: KeyframeAnimationOptions = { duration: 280, easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)' };
const leave: Keyframe[] = [
  { transform: 'translateY(0)', opacity: 1 },
  { transform: 'translateY(40px)', opacity: 0 },
];
const leaveTiming: KeyframeAnimationOptions = { duration: 200, easing: 'cubic-bezier(0.47, 0, 0.745, 0.715)', fill: 'forwards' };

function reducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Runs the motion; `done` when it has ended or was cancelled (at once without motion). Returns what cancels it. */
function animate(element: HTMLElement, keyframes: Keyframe[], timing: KeyframeAnimationOptions, done: () => void): () => void {
  if (reducedMotion() || typeof element.animate !== 'function') {
    done();
    return () => {};
  }
  const animation = element.animate(keyframes, timing);
  animation.finished.then(done, done);
  return () => animation.cancel();
}

/** On top (shown, and the one the rider uses), shown under a page coming or going, hidden, or leaving. */
type Phase = 'top' | 'under' | 'hidden' | 'leaving';

function StackPage(props: {
  entry: PageEntry;
  phase: Phase;
  animateIn: boolean;
  entered: boolean;
  Component: ComponentType;
  onEntered: (key: string) => void;
}) {
  const { entry, phase, animateIn, entered, Component, onEntered } = props;
  const element = useRef<HTMLDivElement>(null);
  const context = useMemo(() => ({ entry, onTop: phase === 'top', entered }), [entry, phase, entered]);

  // Only a page's first showing rises in.
  const risen = useRef(false);
  useLayoutEffect(() => {
    if (risen.current) return;
    risen.current = true;
    if (!animateIn || !element.current) {
      onEntered(entry.key);
      return;
    }
    animate(element.current, enter, enterTiming, () => onEntered(entry.key));
  }, [animateIn, entry.key, onEntered]);

  // Brought back while leaving (a forward), the page stops its motion and is shown as it was.
  useLayoutEffect(() => {
    if (phase !== 'leaving' || !element.current) return;
    return animate(element.current, leave, leaveTiming, () => pageLeft(entry.key));
  }, [phase, entry.key]);

  // The page itself redraws only when its own state changes, not when it goes under another page or comes back.
  const page = useMemo(() => <Component />, [Component]);
  const hidden = phase === 'hidden';
  return (
    <div
      ref={element}
      className="stack-page"
      data-page={entry.path === '/' ? 'home' : entry.path.slice(1)}
      data-top={context.onTop ? '' : undefined}
      hidden={hidden}
      inert={hidden || phase === 'leaving'}
      aria-hidden={hidden || phase === 'leaving' ? true : undefined}
    >
      <PageContext.Provider value={context}>
        <Suspense fallback={<CenteredProgress />}>{page}</Suspense>
      </PageContext.Provider>
    </div>
  );
}

/**
 * The open pages, home at the bottom: each one stays mounted, hidden, while
 * pages are open over it (what was typed in a form survives a page opened
 * from it), the one on top is shown, and pages come and go with Material's
 * page motion.
 */
export function PageStack(props: { pages: PageComponents }) {
  const { entries, leaving } = usePageStack();
  // Pages there from the start need no motion; each one opened later rises in once.
  const [initial] = useState(() => new Set(entries.map((entry) => entry.key)));
  const [entered, setEntered] = useState<ReadonlySet<string>>(() => new Set(initial));
  const onEntered = useMemo(
    () => (key: string) => setEntered((previous) => (previous.has(key) ? previous : new Set(previous).add(key))),
    [],
  );

  const topIndex = entries.length - 1;
  const topEntry = entries[topIndex];
  // The page under the top one shows through while the top one rises in, or while pages above it leave.
  const revealUnder = (topEntry !== undefined && !entered.has(topEntry.key)) || leaving.length > 0;
  const phaseOf = (index: number): Phase => {
    if (index === topIndex) return 'top';
    return index === topIndex - 1 && revealUnder ? 'under' : 'hidden';
  };

  const pages = [
    ...entries.map((entry, index) => ({ entry, phase: phaseOf(index) })),
    ...leaving.map((entry) => ({ entry, phase: 'leaving' as const })),
  ];
  return (
    <div className="page-stack">
      {pages.map(({ entry, phase }) => (
        <StackPage
          key={entry.key}
          entry={entry}
          phase={phase}
          animateIn={!initial.has(entry.key)}
          entered={entered.has(entry.key)}
          Component={props.pages[entry.path]}
          onEntered={onEntered}
        />
      ))}
    </div>
  );
}

let pagesHiders = 0;

/**
 * Hides the open pages from screen readers while a sheet or a dialog is drawn over them; returns what shows them
 * again. (Ionic does this only for its own outlet, whose id the page stack does not take: under that id it hid the
 * pages under every overlay, a closed picker included, and a form then at times lost its first focus.)
 */
export function hidePagesBehind(): () => void {
  pagesHiders++;
  document.querySelector('.page-stack')?.setAttribute('aria-hidden', 'true');
  let shown = false;
  return () => {
    if (shown) return;
    shown = true;
    if (--pagesHiders === 0) document.querySelector('.page-stack')?.removeAttribute('aria-hidden');
  };
}
