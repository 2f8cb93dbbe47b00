/** A part of a long page built only once it comes near the visible part of its scroller. */
import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';

/** The page's scrolling element, the root against which lazy sections decide to build. */
export const ScrollRootContext = createContext<RefObject<HTMLElement | null> | null>(null);

/** Builds its children once the section comes near the visible part of the page. */
export function LazySection({
  height,
  eager,
  children,
}: {
  height: number;
  eager?: boolean;
  children: ReactNode;
}) {
  const root = useContext(ScrollRootContext);
  const ref = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(!!eager || typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    if (shown) return;
    const el = ref.current;
    if (!el) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setShown(true);
          observer.disconnect();
        }
      },
      { root: root?.current ?? null, rootMargin: '100% 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown, root]);
  return (
    <div ref={ref} style={shown ? undefined : { height }}>
      {shown ? children : null}
    </div>
  );
}
