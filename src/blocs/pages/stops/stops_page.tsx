import menuSharp from 'virtual:ionicon/menu-sharp';
import searchSharp from 'virtual:ionicon/search-sharp';
import { Suspense, useEffect, useRef, useState } from 'react';
import { useAppLocale } from '../../../shell/app_locale';
import { whenIdle } from '../../../ui/idle_work';
import { preloadable } from '../../../ui/preloadable';
import { AppBar } from '../../../ui/app_bar';
import { Button, IconButton } from '../../../ui/button';
import { Icon } from '../../../ui/icon';
import { routes, useOpenPage } from '../../../shell/navigation';
import { devLog } from '../../../kernel/log';
import { StopsBloc } from './stops_bloc';
import { StopsScreen } from './stops_screen';
import './stops.css';

const contentId = 'stops-page-content';

/** The drawer, drawn by Ionic: loaded apart from the start, once the page is drawn or as soon as it is reached for. */
const drawer = preloadable(
  'MenudrawerPage',
  () => import('../../app/menudrawer/menudrawer_page').then((m) => m.MenudrawerPage),
  () => null,
);

/** The home page: app bar with the drawer button, the header row, the saved stops and the end drawer. */
export function StopsPage() {
  const [stopsBloc] = useState(() => new StopsBloc());
  const locale = useAppLocale();
  const openPage = useOpenPage();
  // What the next start draws at once, before the app runs (`useHomeSnapshot`).
  const page = useRef<HTMLDivElement>(null);
  // The drawer is out of sight until opened: it is mounted in idle time a while after the page has been drawn, or when the rider
  // reaches for its button; each press of the button asks it to open, also one made before it was loaded.
  const [drawerMounted, setDrawerMounted] = useState(false);
  const [openRequests, setOpenRequests] = useState(0);
  const mountDrawer = () => {
    setDrawerMounted(true);
    drawer.preload().catch((error: unknown) => devLog('MenudrawerPage', error));
  };
  useEffect(
    () =>
      whenIdle(() => {
        setDrawerMounted(true);
        return drawer.preload().catch((error: unknown) => devLog('MenudrawerPage', error));
      }, 'later'),
    [],
  );

  // While the drawer is open, nothing behind it takes the focus or a screen reader's finger; once it has closed,
  // the focus goes back to the menu button that opened it (the drawer drops the focus as it starts to move).
  const [drawerOpen, setDrawerOpen] = useState(false);
  const focusBeforeDrawer = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (drawerOpen) return;
    const element = focusBeforeDrawer.current;
    focusBeforeDrawer.current = null;
    if (element?.isConnected) element.focus({ preventScroll: true });
  }, [drawerOpen]);

  // The page behind being inert, a Tab from the drawer's last control would leave the document; these two stops,
  // outside it, are where it lands instead, and the drawer's own focus trap sends it back to its other end.
  const focusWrap = drawerOpen && <span tabIndex={0} className="stops-focus-wrap" />;

  return (
    <div ref={page} className="stops-page">
      {focusWrap}
      {drawerMounted && (
        <Suspense fallback={null}>
          <drawer.Component contentId={contentId} openRequests={openRequests} onOpenChange={setDrawerOpen} />
        </Suspense>
      )}
      <AppBar
        title="Tivalo"
        inert={drawerOpen}
        end={
          <>
            <IconButton label={locale.stops.searchStops} data-snapshot-tap="search" onClick={() => void openPage(routes.search)}>
              <Icon icon={searchSharp} />
            </IconButton>
            <IconButton label={locale.stops.openMenu} data-snapshot-tap="menu" onPointerDown={mountDrawer} onClick={(event) => {
              focusBeforeDrawer.current = event.currentTarget;
              mountDrawer();
              setOpenRequests((count) => count + 1);
            }}>
              <Icon icon={menuSharp} />
            </IconButton>
          </>
        }
      />
      <main id={contentId} className="stops-page-content" inert={drawerOpen}>
        <div className="stops-fill">
          <StopsScreen
            stopsBloc={stopsBloc}
            pageRef={page}
            header={
              <div className="stops-header-row">
                <img src="assets/icon.png" alt="" width={42} height={42} />
                <Button className="stops-about-button" data-snapshot-tap="about" onClick={() => void openPage(routes.info)}>
                  {locale.info.about}
                </Button>
                <Button className="stops-add-button" data-snapshot-tap="add" background="var(--tivalo-green-800, #2e7d32)" onClick={() => void openPage(routes.addedit)}>
                  {locale.stops.addStop}
                </Button>
              </div>
            }
          />
        </div>
      </main>
      {focusWrap}
    </div>
  );
}
