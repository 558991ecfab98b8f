/**
 * A floor of the start benchmark: a plain React page that reads the saved
 * stops where the app stores them and draws a title and one row per stop,
 * with no toolkit, no router and no texts to load. Built by bench/start.mjs
 * with the app's Vite settings; never shipped.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

interface SavedStop {
  id: string;
  stopName: string;
  stopCode: string;
}

function savedStops(): SavedStop[] {
  const stored = localStorage.getItem('CapacitorStorage.stopsdata');
  if (stored === null) return [];
  return (JSON.parse(JSON.parse(stored) as string) as { stops: SavedStop[] }).stops;
}

function Page() {
  return (
    <div style={{ fontFamily: 'Roboto, "Helvetica Neue", sans-serif', margin: 0 }}>
      <div style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 20px', background: '#387fbd', color: '#fff', fontSize: 20 }}>
        Tivalo
      </div>
      {savedStops().map((stop) => (
        <div key={stop.id} style={{ display: 'flex', alignItems: 'center', height: 66, padding: '0 16px 0 8px', borderTop: '1px solid #387fbd' }}>
          <div style={{ width: 80, height: 50, marginRight: 16, background: '#387fbd', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {stop.stopCode}
          </div>
          <div elementtiming="stop-row" style={{ fontSize: 18 }}>
            {stop.stopName}
          </div>
        </div>
      ))}
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
