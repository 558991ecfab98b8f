import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import arrowBack from 'virtual:ionicon/arrow-back';
import { useEffect, type ReactNode } from 'react';
import type { FilterSearchableStop } from '../../data/searchable_stops/filter_searchable_stop';
import { mapService } from '../../platform/map_view';
import './filter_map_page.css';
import { FilterStopMap, type SearchStops } from './filter_stop_map';
import type { FilterStopMapLiterals } from './filter_stop_map_literals';
import type { FilterStopMapSettings } from './filter_stop_map_settings';

export interface FilterMapPageProps {
  literals: FilterStopMapLiterals;
  settings: FilterStopMapSettings;
  onSearchStarted: () => void;
  onSearchFinished: () => void;
  onStopSelected: (stop: FilterSearchableStop) => void;
  searchStops: SearchStops;
  /** Shown under the map (the loading bar). */
  loadingView: ReactNode;
  /** Closes the picker; the opener decides how (it is shown as a modal). */
  onClose: () => void;
}

/** The stop picker: a map with the stops found listed under it; a pick hands the stop back and closes the picker. */
export function FilterMapPage(props: FilterMapPageProps) {
  const { onStopSelected, onClose } = props;
  const pick = (stop: FilterSearchableStop) => {
    onStopSelected(stop);
    onClose();
  };
  // A native map is drawn under the web view: everything above it must let it show through.
  const underWebView = mapService.current().drawsUnderWebView;
  useEffect(() => {
    if (!underWebView) return;
    const root = document.documentElement;
    root.classList.add('tivalo-map-under');
    return () => root.classList.remove('tivalo-map-under');
  }, [underWebView]);
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={onClose} aria-label={props.literals.more.back}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{props.literals.selectStops}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="filter-map-content">
        {/* The picker is the page while it is open: Ionic gives the content of a modal no landmark of its own. */}
        <main className="filter-map-main">
          <FilterStopMap
            literals={props.literals}
            settings={props.settings}
            onSearchStarted={props.onSearchStarted}
            onSearchFinished={props.onSearchFinished}
            onStopTapped={pick}
            searchStops={props.searchStops}
            belowMap={<div className="filter-map-loading">{props.loadingView}</div>}
          />
        </main>
      </IonContent>
    </>
  );
}
