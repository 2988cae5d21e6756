// The demo network: three routes around Bondi Junction in Sydney's eastern suburbs. Each route is written
// once as waypoints along its streets; stops are the waypoints with an address. The way back runs the same
// streets and stops in reverse. Stops on one route are 350-650 m apart so that their markers stay apart on
// a map zoomed to 13-14.

export interface PlannedStop {
  /**
   * Present on stops and absent from bends, so this field is what tells the two kinds of waypoint
   * apart.
   */
  address: string;
  /**
   * Decimal degrees, negative south of the equator.
   */
  lat: number;
  /**
   * Decimal degrees, positive east of Greenwich. A bend gives latitude first, as in [-33.893,
   * 151.2733]; swapping the two would still type-check, as both are plain numbers.
   */
  lng: number;
}

/** A waypoint is either a stop or a bend of the street as [lat, lng]. */
export type Waypoint = PlannedStop | readonly [number, number];

/**
 * One entry covers both directions: colour, headway, price and waypoints are stated once, and only
 * the itinerary names come as a pair.
 */
export interface PlannedRoute {
  /**
   * The end points are joined by a spaced en dash, not a hyphen, so a comparison with typed text
   * has to use the same character.
   */
  name: string;
  /**
   * Six hex digits without a leading `#`: 'E4572E' is red 228, green 87, blue 46.
   */
  colorHex: string;
  /** Names of the outward and the return itinerary. */
  itineraryNames: readonly [string, string];
  /**
   * Works together with `offsetMinutes`: a headway of 15 with an offset of 5 gives :05, :20, :35
   * and :50. The headways used here (12, 15 and 20) divide 60, so the pattern is the same in each
   * hour.
   */
  headwayMinutes: number;
  /** Minutes past the hour grid at which the outward trips leave. */
  offsetMinutes: number;
  /**
   * Whole cents, which keeps sums exact: 420 is 4.20. There is one price per route, whatever the
   * distance.
   */
  priceCents: number;
  /**
   * In outward travel order, with a stop at both ends. The array is readonly, so the way back has
   * to be made from a reversed copy.
   */
  waypoints: readonly Waypoint[];
}

/**
 * Shared by two routes: a call midway on the Taylor Square route and the first stop of the Coogee
 * route. Moving it here moves it on both.
 */
const bondiJunction: PlannedStop = {
  address: 'Bondi Junction Interchange, Grafton Street',
  lat: -33.8913,
  lng: 151.2478,
};
/**
 * Start of the stretch that the Coogee and Bronte Beach routes share: this stop, Birrell Street
 * and Charing Cross, in that order on both.
 */
const ebleyStreet: PlannedStop = {
  address: 'Bronte Road near Ebley Street, Bondi Junction',
  lat: -33.8948,
  lng: 151.2505,
};
/**
 * About 377 m in a straight line from the Ebley Street stop: 0.0030 degrees of latitude is some
 * 334 m, and 0.0019 of longitude at this latitude some 175 m.
 */
const birrellStreet: PlannedStop = {
  address: 'Bronte Road near Birrell Street, Waverley',
  lat: -33.8978,
  lng: 151.2524,
};
/**
 * Last stop of the shared stretch; the next bend differs between the two routes.
 */
const charingCross: PlannedStop = { address: 'Charing Cross, Bronte Road, Waverley', lat: -33.9006, lng: 151.254 };

/**
 * Positions count bends as well as stops. The Coogee route has 16 waypoints, 11 of them stops:
 * Charing Cross is at index 4 on the way out and at 15 - 4 = 11 once the list is reversed.
 */
export const NETWORK_PLAN: readonly PlannedRoute[] = [
  {
    name: 'Bondi Beach – Taylor Square',
    colorHex: 'E4572E',
    itineraryNames: ['To Taylor Square', 'To Bondi Beach'],
    headwayMinutes: 12,
    offsetMinutes: 0,
    priceCents: 420,
    waypoints: [
      { address: 'Campbell Parade near Beach Road, Bondi Beach', lat: -33.8884, lng: 151.2772 },
      { address: 'Campbell Parade near Hall Street, Bondi Beach', lat: -33.8914, lng: 151.2748 },
      [-33.893, 151.2733],
      [-33.8937, 151.2722],
      { address: 'Bondi Road near Warners Avenue, Bondi', lat: -33.8945, lng: 151.2698 },
      { address: 'Bondi Road near Wellington Street, Bondi', lat: -33.8954, lng: 151.2655 },
      [-33.8953, 151.2625],
      { address: 'Bondi Road near Flood Street, Bondi', lat: -33.8946, lng: 151.2598 },
      [-33.8936, 151.2563],
      { address: 'Oxford Street near Newland Street, Bondi Junction', lat: -33.8924, lng: 151.253 },
      bondiJunction,
      [-33.89, 151.245],
      { address: 'Oxford Street near Ocean Street, Woollahra', lat: -33.8882, lng: 151.241 },
      { address: 'Oxford Street near Queen Street, Woollahra', lat: -33.8867, lng: 151.2372 },
      { address: 'Oxford Street near Jersey Road, Paddington', lat: -33.8858, lng: 151.2328 },
      [-33.8853, 151.2298],
      { address: 'Paddington Town Hall, Oxford Street', lat: -33.8847, lng: 151.2267 },
      { address: 'Oxford Street near Glenmore Road, Paddington', lat: -33.883, lng: 151.222 },
      [-33.882, 151.2192],
      { address: 'Taylor Square, Oxford Street, Darlinghurst', lat: -33.8809, lng: 151.2165 },
    ],
  },
  {
    name: 'Bondi Junction – Coogee',
    colorHex: '2E86AB',
    itineraryNames: ['To Coogee Beach', 'To Bondi Junction'],
    headwayMinutes: 15,
    offsetMinutes: 5,
    priceCents: 350,
    waypoints: [
      bondiJunction,
      [-33.8925, 151.249],
      ebleyStreet,
      birrellStreet,
      charingCross,
      [-33.902, 151.2532],
      { address: 'Carrington Road near Macpherson Street, Waverley', lat: -33.9042, lng: 151.2521 },
      { address: 'Carrington Road near Varna Street, Clovelly', lat: -33.908, lng: 151.2502 },
      { address: 'Carrington Road near Frenchmans Road, Randwick', lat: -33.9116, lng: 151.2476 },
      [-33.9132, 151.245],
      { address: 'Avoca Street near Belmore Road, Randwick', lat: -33.915, lng: 151.2422 },
      [-33.9158, 151.244],
      { address: 'Coogee Bay Road near Carrington Road, Randwick', lat: -33.9168, lng: 151.2474 },
      { address: 'Coogee Bay Road near Brook Street, Coogee', lat: -33.9192, lng: 151.2522 },
      [-33.92, 151.255],
      { address: 'Coogee Beach, Arden Street', lat: -33.9207, lng: 151.2577 },
    ],
  },
  {
    name: 'Rose Bay – Bronte Beach',
    colorHex: '3BB273',
    itineraryNames: ['To Bronte Beach', 'To Rose Bay'],
    headwayMinutes: 20,
    offsetMinutes: 8,
    priceCents: 300,
    waypoints: [
      { address: 'New South Head Road near Dover Road, Rose Bay', lat: -33.8718, lng: 151.2678 },
      [-33.8735, 151.2668],
      { address: "O'Sullivan Road near Newcastle Street, Rose Bay", lat: -33.876, lng: 151.266 },
      { address: "O'Sullivan Road near Bellevue Road, Bellevue Hill", lat: -33.8798, lng: 151.2645 },
      [-33.8818, 151.2632],
      { address: 'Old South Head Road near Birriga Road, Bellevue Hill', lat: -33.884, lng: 151.2612 },
      { address: 'Old South Head Road near Curlewis Street, Bondi', lat: -33.8869, lng: 151.2578 },
      { address: 'Old South Head Road near Bondi Road, Bondi Junction', lat: -33.8899, lng: 151.2543 },
      [-33.892, 151.252],
      ebleyStreet,
      birrellStreet,
      charingCross,
      [-33.9016, 151.2565],
      { address: 'Macpherson Street near St Thomas Street, Bronte', lat: -33.9025, lng: 151.2598 },
      { address: 'Macpherson Street near Hewlett Street, Bronte', lat: -33.9033, lng: 151.2638 },
      [-33.904, 151.266],
      { address: 'Bronte Beach, Bronte Road', lat: -33.9042, lng: 151.2682 },
    ],
  },
];

/**
 * Twelve different names, tied to no route. An index of 12 or more gives undefined, and importers
 * share this one array, so sort or change a copy.
 */
export const BUS_NAMES = [
  'Waratah',
  'Banksia',
  'Wattle',
  'Grevillea',
  'Boronia',
  'Kurrajong',
  'Bottlebrush',
  'Lilly Pilly',
  'Jacaranda',
  'Flannel Flower',
  'Saltbush',
  'Tea Tree',
];
