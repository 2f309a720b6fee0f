import { useIonRouter } from '../../ui/ionic';
import { InlineIcon } from '../../ui/inline_icon';
import { locateOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useState } from 'react';
import type { JobsModel } from '../../data/model/response/jobs_model';
import { onAppResumed } from '../../platform/device';
import { debugLog } from '../../platform/log';
import { currentPosition } from '../../platform/location';
import { loadMapView } from '../../platform/map';
import type { LatLng, MapController, MapSymbol } from '../../platform/map';
import { AuthProvider } from '../../provider/auth_provider';
import { JobProvider } from '../../provider/job_provider';
import { useRead, useWatch } from '../../provider/provider_scope';
import { usePageDrawn } from '../main/page_drawn';
import { familyListPath } from '../tasks/task_routes';
import { useLoadBeforeFirstDraw } from '../utils/use_load_before_first_draw';
import { useReadAgainOnceDelivered } from '../utils/use_read_again_once_delivered';
import { MapFilter } from './map_filter';
import { MapInfoPanel } from './map_info_panel';
import {
  ALL_JOBS_ENTRY,
  filterEntriesOf,
  INITIAL_POINT_DATA,
  readPointData,
  symbolOf,
} from './map_points';
import type { FilterEntry, PointData } from './map_points';
import { MARKER_IMAGES, takeMapLoad } from './map_load';
import {
  CAMERA_MOVE_MS,
  FOCUS_ZOOM,
  INITIAL_TARGET,
  PERSON_MARKER_ASSET,
  mapViewSettings,
} from './map_settings';
import { MapView } from './map_view';
import type { LightMarkers } from './map_view';
import { useMapFocus } from './use_map_focus';
import './map_screen.css';
import { OfflineLine } from '../utils/offline_line';
import { showWarningDialog } from '../utils/warning_dialog';

const PERSON_MARKER_SIZE = 0.6;
const POINTS_NOT_ON_PHONE = 'Энэ ажлын цэгүүд утсанд алга. Холболттой үед дахин оролдоно уу.';
const LIGHT_MARKER_IMAGES: ReadonlyMap<string, string> = new Map(MARKER_IMAGES);

/** The jobs map page of the main frame. */
export function MapScreen() {
  return (
    <div className="ion-page map-screen">
      <MapWidget />
    </div>
  );
}

/**
 * The worker's job addresses on the map, a job filter, the own-position button and the
 * card of a tapped marker, which opens that building's households.
 */
export function MapWidget() {
  const jobs = useWatch(JobProvider);
  const auth = useRead(AuthProvider);
  const router = useIonRouter();
  const { mapController, focusPoint, moveCamera, onCameraIdle } = useMapFocus();
  // The filter's control is made once the frame's first page has drawn: made beside the map,
  // the select element and its icon held the map's first drawing back by a fifth on a slow
  // phone. Its look stands until then.
  const { noteDrawn, restReady } = usePageDrawn();
  const [showInfoPanel, setShowInfoPanel] = useState(false);
  const [selectedPointData, setSelectedPointData] = useState<PointData>(INITIAL_POINT_DATA);
  const [filterItems, setFilterItems] = useState<readonly FilterEntry[]>([ALL_JOBS_ENTRY]);
  const [filterDropdownValue, setFilterDropdownValue] = useState(ALL_JOBS_ENTRY);
  const [isLocating, setLocating] = useState(false);
  // Drawn anew after a choice that did not take, so that it shows the job still shown.
  const [filterRedraws, setFilterRedraws] = useState(0);
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  const _loadData = useCallback(async () => {
    await takeMapLoad(jobs, auth);
    const loaded = jobs.mapFilterJobsList;
    if (loaded) setFilterItems((items) => [...items, ...filterEntriesOf(loaded)]);
  }, [jobs, auth]);
  useLoadBeforeFirstDraw(_loadData);
  const filteredJob = filterDropdownValue.id;
  const readPointsAgain = useCallback(() => jobs.getMapJobsList(filteredJob), [jobs, filteredJob]);
  useReadAgainOnceDelivered(jobs.keptAt.mapJobsList, readPointsAgain);

  // Back in the foreground, the camera moves to where it already is.
  useEffect(
    () =>
      onAppResumed(() => {
        const controller = mapController.current;
        if (!controller) return;
        const { target, zoom } = controller.cameraPosition;
        controller.animateCamera({ target, zoom }, CAMERA_MOVE_MS);
      }),
    [mapController],
  );

  const _onSymbolTapped = useCallback((symbol: MapSymbol) => {
    // The own-position markers carry no data.
    const data = readPointData(symbol.data);
    if (!data) return;
    setSelectedPointData(data);
    setShowInfoPanel(true);
  }, []);

  const _addSymbol = (point: JobsModel) => {
    const { options, data } = symbolOf(point);
    mapController.current?.addSymbol(options, data);
  };

  const addMapImage = async (points: readonly JobsModel[]) => {
    const controller = mapController.current;
    if (!controller) return;
    const { loadAssetBytes } = await loadMapView();
    await Promise.all(
      MARKER_IMAGES.map(async ([name, path]) =>
        controller.addImage(name, await loadAssetBytes(path)),
      ),
    );
    points.forEach(_addSymbol);
  };

  const _addMarkerAtCurrentLocation = (position: LatLng) => {
    mapController.current?.addSymbol({
      iconImage: PERSON_MARKER_ASSET,
      iconSize: PERSON_MARKER_SIZE,
      position,
    });
  };

  const _goToCurrentLocation = async () => {
    setLocating(true);
    try {
      const { latitude, longitude } = await currentPosition();
      const position = { latitude, longitude };
      mapController.current?.animateCamera({ target: position });
      _addMarkerAtCurrentLocation(position);
    } catch (error) {
      debugLog(`own position not found: ${String(error)}`);
    } finally {
      setLocating(false);
    }
  };

  // The chosen job's name is shown once its own points are: a job whose points neither the
  // server nor the phone has leaves the name and the markers of the job shown before.
  const chooseFilter = async (entry: FilterEntry) => {
    setShowInfoPanel(false);
    const read = jobs.getMapJobsList(entry.id);
    // The provider raises its loading flag without a notification: drawn here, the loading
    // text takes the map's place at once.
    redraw();
    await read;
    const answer = jobs.mapJobsPage(entry.id);
    if (answer.value) setFilterDropdownValue(entry);
    else if (answer.failed) {
      setFilterRedraws((count) => count + 1);
      void showWarningDialog(POINTS_NOT_ON_PHONE);
    }
  };

  const openFamilies = (apartmentId: number) => router.push(familyListPath(0, apartmentId));

  // The markers come from the list as it is when this view is made; a load makes a new view.
  const points = jobs.mapJobsList;
  const first = points?.[0];
  const firstPosition = first && { latitude: first.ltg, longitude: first.lng };
  // The view opens over the first point, where the camera would go: its first drawing is
  // already the one the worker sees, with no move and no second set of tiles.
  const settings = firstPosition
    ? mapViewSettings(firstPosition, FOCUS_ZOOM)
    : mapViewSettings(INITIAL_TARGET);
  const callbacks = {
    onMapCreated: (controller: MapController) => {
      mapController.current = controller;
      if (firstPosition) focusPoint.current = firstPosition;
      // Given before the style is read, the markers reach the map's first drawing.
      if (points) {
        addMapImage(points).catch((error: unknown) =>
          debugLog(`markers not drawn: ${String(error)}`),
        );
      }
    },
    onStyleLoaded: () => {
      mapController.current?.onSymbolTapped.add(_onSymbolTapped);
    },
    onMapClick: (_point: unknown, position: LatLng) => {
      focusPoint.current = position;
      moveCamera();
      setShowInfoPanel(false);
    },
    onCameraIdle,
    onFirstDrawn: noteDrawn,
  };
  // Drawn at once, while the vector map's code may still be on its way.
  const light: LightMarkers | undefined = points?.length
    ? {
        symbols: points.map(symbolOf),
        images: LIGHT_MARKER_IMAGES,
        onSymbolTapped: _onSymbolTapped,
      }
    : undefined;

  const apartmentId = selectedPointData.apartment_id;
  return (
    <div className="map-widget">
      {jobs.isLoadingMapJobs ? (
        <p className="app-loading-text map-widget__loading">Ачаалж байна...</p>
      ) : (
        <>
          <MapView
            settings={settings}
            callbacks={callbacks}
            light={light}
            onDestroyed={(gone) => {
              if (mapController.current === gone) mapController.current = null;
            }}
          />
          <button
            type="button"
            className={
              showInfoPanel ? 'map-own-position map-own-position--over-panel' : 'map-own-position'
            }
            aria-label="Миний байршил"
            disabled={isLocating}
            onClick={() => void _goToCurrentLocation()}
          >
            <InlineIcon icon={locateOutline} />
          </button>
          {showInfoPanel && (
            <MapInfoPanel
              data={selectedPointData}
              onOpen={apartmentId === null ? null : () => openFamilies(apartmentId)}
            />
          )}
        </>
      )}
      {!jobs.isLoadingMapJobs && jobs.keptAt.mapJobsList !== undefined && (
        <div className="map-widget__offline">
          <OfflineLine keptAt={jobs.keptAt.mapJobsList} />
        </div>
      )}
      <MapFilter
        key={filterRedraws}
        entries={filterItems}
        value={filterDropdownValue}
        disabled={jobs.isLoadingMapJobs}
        live={restReady}
        onChoose={(entry) => void chooseFilter(entry)}
      />
    </div>
  );
}
