/**
 * The services a screen is handed: each made once by the app's composition root and reached by name, so
 * that a screen (or a test that mounts one) names what it uses without knowing how it is made.
 */
import type { AnnouncementTranscript } from '../mobility/handsFree/announcementTranscript';
import type { AppPreferencesStore } from '../data/appPreferences';
import type { CommuteTimeService } from '../routes/commuteTimeService';
import type { GeolocationService } from '../mobility/location/geolocationService';
import type { HandsFreeService } from '../mobility/handsFree/handsFreeService';
import type { DriveViewService } from '../mobility/driveView/driveViewService';
import type { LayerDataStore } from '../map/layerData';
import type { LiveAnnouncer } from '../core/liveAnnouncer';
import type { NightLook } from '../map/nightLook';
import type { LiveDataService } from '../data/liveDataService';
import type { NotificationHealthService } from '../alerts/notificationHealthService';
import type { PermanentDataService } from '../data/permanentDataService';
import type { PersistentDataService } from '../data/persistentDataService';
import type { PersonalAlertInbox } from '../alerts/personalAlertInbox';
import type { RequestLayer } from '../data/requestLayer';
import type { TelkAlertModalService } from '../sheets/telkAlertModalService';
import type { TelkAutocompleteSearchResults } from '../routes/telkAutocompleteSearchResults';
import type { TelkLoggingService } from '../data/telkLoggingService';
import type { TelkMapCreationService } from '../map/telkMapCreationService';
import type { TelkPinOrganizerService } from '../map/telkPinOrganizerService';
import type { TelkRouteOrganizerService } from '../routes/telkRouteOrganizerService';
import type { TelkTrafficOverlayService } from '../map/telkTrafficOverlayService';
import type { TextToSpeech } from '../mobility/speech/textToSpeech';
import type { UrbanAirshipService } from '../alerts/urbanAirshipService';

export interface Services {
  permanentDataService: PermanentDataService;
  persistentDataService: PersistentDataService;
  /** Every request to the traffic server and the routing and geocoding services. */
  requestLayer: RequestLayer;
  /** The app-preferences record, in memory and in its file. */
  appPreferences: AppPreferencesStore;
  telkLoggingService: TelkLoggingService;
  liveDataService: LiveDataService;
  telkMapCreationService: TelkMapCreationService;
  telkTrafficOverlayService: TelkTrafficOverlayService;
  telkPinOrganizerService: TelkPinOrganizerService;
  telkAlertModalService: TelkAlertModalService;
  telkRouteOrganizerService: TelkRouteOrganizerService;
  telkAutocompleteSearchResults: TelkAutocompleteSearchResults;
  /** The submitted routes' travel time now, against the usual. */
  commuteTimeService: CommuteTimeService;
  /** The routes' active alerts from the server and the pushes, and their count. */
  personalAlertInbox: PersonalAlertInbox;
  urbanAirshipService: UrbanAirshipService;
  geolocationService: GeolocationService;
  textToSpeech: TextToSpeech;
  handsFreeService: HandsFreeService;
  /** The map following the car and the strip of what lies ahead, while hands-free voice runs. */
  driveViewService: DriveViewService;
  announcementTranscript: AnnouncementTranscript;
  /** What the marker layers last received and when the server sent it. */
  layerDataStore: LayerDataStore;
  notificationHealthService: NotificationHealthService;
  /** The app's polite status region for screen readers. */
  liveAnnouncer: LiveAnnouncer;
  /** The light or dark look of the screens and the base maps. */
  nightLook: NightLook;
}
