/*
 * Drives a Leaflet-based replacement for the Google Maps JavaScript API in a real Chromium and
 * checks what it draws and which taps it reports. One server, browser and page serve the whole
 * suite: the tests run code inside the page through page.evaluate and look at the outcome through
 * returned plain values, locators and real mouse clicks. They must run in their written order,
 * since the first map, marker and line are kept on window for later tests, and the canvas map made
 * in one test is freed in the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { type Browser, chromium, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mts';
import { testApp } from './test-app.ts';

/**
 * The path is a circle of radius 20 around its own origin: it starts at x -20 and draws two arcs,
 * 40 to the right and 40 back. An anchor is added in the page, where the Point class exists.
 */
const STOP_ICON = {
  path: 'M-20,0a20,20 0 1,0 40,0a20,20 0 1,0 -40,0',
  fillColor: '#FFFFFF',
  fillOpacity: 1,
  strokeColor: '#E4572E',
  strokeWeight: 2.5,
  strokeOpacity: 0.7,
  scale: 0.4,
};
/**
 * The head is a circle of radius 8 around (10.956, 8) and the tip is at (10.956, 22). An anchor of
 * (11, 22) therefore puts the tip on the marker's position.
 */
const BUS_PIN =
  'M5.408,13.758C3.895,12.302 2.956,10.26 2.956,8C2.956,3.585 6.541,0 10.956,0C15.372,0 18.956,3.585 18.956,8' +
  'C18.956,10.294 17.988,12.365 16.44,13.82L10.956,22L5.408,13.758Z';

// The page only loads the script; the test then drives the maps API inside it.
const PAGE = `<!doctype html>
<html><head><title>maps stand-in check</title></head>
<body style="margin:0">
  <div id="map" style="width:400px;height:400px"></div>
  <script>
    window.calls = [];
    window.mapInit = () => window.calls.push('mapInit');
    window.again = () => window.calls.push('again');
    const script = document.createElement('script');
    script.id = 'googleMaps';
    script.src = '/maps/api/js?key=test-key&callback=mapInit';
    document.body.appendChild(script);
  </script>
</body></html>`;

describe('the maps stand-in in Chromium', () => {
  let app: FastifyInstance;
  let browser: Browser;
  let page: Page;
  let origin: string;
  const requested: string[] = [];

  // The steps depend on their order. Fastify takes no new routes once it listens, so the page's
  // route comes first, and port 0 lets the system pick a free port, which is why the origin is
  // known only afterwards.
  before(async () => {
    ({ app } = await testApp());
    app.get('/maps-check', async (_request, reply) => reply.type('text/html').send(PAGE));
    origin = await app.listen({ port: 0, host: '127.0.0.1' });
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-sandbox'] });
    // The viewport has the size of the map's div and the body has no margin, so page coordinates
    // equal map coordinates and the map's centre is at (200, 200).
    page = await browser.newPage({ viewport: { width: 400, height: 400 } });
    // Attached before goto, or the requests for the page and its script would be missed.
    page.on('request', (request) => requested.push(request.url()));
    await page.goto(`${origin}/maps-check`);
    // The callback pushes to calls, so a length of 1 means that the script has loaded and run it.
    // If it never does, the wait times out and the hook fails.
    await page.waitForFunction(() => (window as unknown as { calls: string[] }).calls.length === 1);
  });

  // Both may still be undefined if the set-up failed part way. The browser closes first, so none
  // of its connections is open when the server shuts down.
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  it('calls the callback once Leaflet is loaded, with the maps namespace in place', async () => {
    // Functions cannot be passed out of the page, so their typeof is taken inside and only strings
    // come back.
    const namespace = await page.evaluate(() => {
      const maps = (window as unknown as { google: { maps: Record<string, unknown> } }).google.maps;
      return ['Map', 'Marker', 'Polyline', 'LatLng', 'LatLngBounds', 'TransitLayer', 'Point'].map(
        (k) => typeof maps[k],
      );
    });
    assert.deepEqual(namespace, Array(7).fill('function'));
    // By now the page, the maps script and Leaflet are loaded; a library fetched from another host
    // would show up in this list.
    assert.ok(
      requested.every((url) => url.startsWith(origin)),
      `only the server's own origin: ${requested.join(' ')}`,
    );
  });

  it('draws a map, a stop marker with its Symbol, and a polyline, and fires the marker click', async () => {
    // This function runs in the browser and cannot see the constants of this module, so the icon
    // goes in as a serialised argument. Class instances such as Point have to be made inside.
    const result = await page.evaluate(
      ({ icon }) => {
        const g = (window as unknown as { google: typeof google }).google.maps;
        const w = window as unknown as Record<string, unknown>;
        const centre = { lat: -33.8905812, lng: 151.2472558 };
        const map = new g.Map(document.getElementById('map')!, {
          center: centre,
          zoom: 14,
          disableDefaultUI: true,
          mapTypeId: g.MapTypeId.ROADMAP,
        });
        new g.TransitLayer().setMap(map);
        const marker = new g.Marker({
          position: new g.LatLng(centre.lat, centre.lng),
          map,
          icon: { ...icon, anchor: new g.Point(0, 0) },
          zIndex: -20,
          draggable: false,
          title: 'Bondi Junction Interchange',
        });
        // Counted on window, because the clicks come later from real input, after this function
        // has returned.
        w['clicks'] = 0;
        g.event.addListener(marker, 'click', () => (w['clicks'] as number)++);
        const line = new g.Polyline({
          path: [centre, { lat: -33.8946, lng: 151.2598 }, new g.LatLng(-33.8954, 151.2655)],
          strokeColor: '#E4572E',
          strokeOpacity: 0.7,
          strokeWeight: 6,
          geodesic: true,
          map,
        });
        // Kept for the next tests, which work on these same objects.
        w['map'] = map;
        w['marker'] = marker;
        w['line'] = line;
        return { zoom: map.getZoom(), lat: map.getCenter()!.lat(), points: line.getPath().getLength() };
      },
      { icon: STOP_ICON },
    );
    assert.deepEqual(result, { zoom: 14, lat: -33.8905812, points: 3 });

    const marker = page.locator('[data-marker-title="Bondi Junction Interchange"]');
    await marker.waitFor();
    // A marker with a click listener must work for keyboard and screen reader as well: a button
    // role, a place in the tab order and its title as the name.
    assert.equal(await marker.getAttribute('role'), 'button');
    assert.equal(await marker.getAttribute('tabindex'), '0');
    assert.equal(await marker.getAttribute('aria-label'), 'Bondi Junction Interchange');
    assert.equal(await marker.getAttribute('title'), 'Bondi Junction Interchange');
    const path = marker.locator('svg path');
    assert.deepEqual(
      await path.evaluate((p) =>
        ['fill', 'fill-opacity', 'stroke', 'stroke-opacity', 'stroke-width'].map((a) => p.getAttribute(a)),
      ),
      ['#FFFFFF', '1', '#E4572E', '0.7', '2.5'],
    );
    // a circle of radius 20 at scale 0.4 with its anchor at its centre, drawn over the map's centre
    const box = (await marker.boundingBox())!;
    // The diameter 2 × 20 × 0.4 = 16 plus the stroke of 2.5, half of it on each side, makes 18.5
    // px. The stroke is not scaled with the path.
    assert.ok(Math.abs(box.width - 18.5) < 0.6, `width ${box.width}`);
    assert.ok(
      Math.abs(box.x + box.width / 2 - 200) <= 1 && Math.abs(box.y + box.height / 2 - 200) <= 1,
      JSON.stringify(box),
    );

    // One click by mouse and one by the Enter key, which needs the focus first, make 2.
    await marker.click();
    await marker.focus();
    await page.keyboard.press('Enter');
    assert.equal(await page.evaluate(() => (window as unknown as { clicks: number }).clicks), 2);

    const polyline = page.locator('path.maps-stand-in-polyline');
    assert.equal(await polyline.count(), 1);
    assert.equal(await polyline.getAttribute('stroke'), '#E4572E');
    assert.equal(await polyline.getAttribute('stroke-width'), '6');
    assert.equal(await polyline.getAttribute('stroke-opacity'), '0.7');
  });

  it('restyles, moves and removes markers, re-paths polylines and moves the camera', async () => {
    const result = await page.evaluate(
      async ({ icon, busPin }) => {
        const g = (window as unknown as { google: typeof google }).google.maps;
        const w = window as unknown as Record<string, never>;
        const map = w['map'] as google.maps.Map;
        const marker = w['marker'] as google.maps.Marker;
        const line = w['line'] as google.maps.Polyline;
        marker.setIcon({ ...icon, scale: 0.6, fillColor: '#E4572E' });
        // Anchor and label origin are in the path's own units and grow with the scale: the tip is
        // at y 22 and the label at y -4, 26 units above it.
        const bus = new g.Marker({
          position: { lat: -33.8905812, lng: 151.2472558 },
          map,
          icon: {
            path: busPin,
            fillColor: '#FFFFFF',
            fillOpacity: 1,
            strokeColor: '#000000',
            strokeWeight: 1,
            anchor: new g.Point(11, 22),
            labelOrigin: new g.Point(11, -4),
            scale: 2.5,
          },
          label: { text: '501', fontSize: '13px' },
          cursor: 'pointer',
          optimized: false,
          zIndex: -20,
          title: 'Bus 501',
        });
        line.setPath([
          { lat: -33.89, lng: 151.24 },
          { lat: -33.9, lng: 151.26 },
        ]);
        // The corners give a centre of (-33.88 - 33.92) / 2 = -33.9 and (151.22 + 151.27) / 2 =
        // 151.245, which is checked below. The chained call needs extend to return the bounds.
        const bounds = new g.LatLngBounds();
        bounds.extend({ lat: -33.88, lng: 151.22 }).extend(new g.LatLng(-33.92, 151.27));
        map.fitBounds(bounds);
        const fitted = map.getZoom();
        // The checks below go on to fitted - 2 and then back to fitted, so each of them really has
        // to change the level.
        map.setZoom(fitted! - 1);
        const before = map.getCenter()!;
        // A pan shorter than the map glides, as the maps service's does; moveCamera puts the camera at once.
        const gliding = () => map.getDiv().querySelector('.leaflet-pan-anim') !== null;
        // Listens before the pan starts, or the event could be missed. A pan that did not glide
        // would fire moveend during panBy, so the wait would still end and panGlides would be
        // false.
        const glideEnded = new Promise((resolve) =>
          (map as unknown as { leafletMap: { once(event: string, run: () => void): void } }).leafletMap.once(
            'moveend',
            () => resolve(undefined),
          ),
        );
        // A positive y moves the camera down by 100 px, so the centre goes south and its latitude
        // falls.
        map.panBy(0, 100);
        const panGlides = gliding();
        await glideEnded;
        // The centre once the glide is over. The second pan below repeats this one, so this is
        // also where that one is heading.
        const after = map.getCenter()!;
        // A zoom asked for during the glide keeps where the pan was going, as the live trip's zoom-out does.
        map.moveCamera({ center: before, zoom: fitted! - 1 });
        // Starts from the same centre and zoom as the first pan, so both aim for the same point.
        // The zoom comes in the same step, when the glide has barely begun: zooming around the
        // current centre would leave the latitude near before instead of after.
        map.panBy(0, 100);
        map.setZoom(fitted! - 2);
        const zoomedWhileGliding = map.getCenter()!;
        const zoomKeptPan =
          !gliding() &&
          map.getZoom() === fitted! - 2 &&
          Math.abs(zoomedWhileGliding.lat() - after.lat()) < 1e-6 &&
          Math.abs(zoomedWhileGliding.lng() - after.lng()) < 1e-6;
        map.moveCamera({ center: before, zoom: fitted });
        // moveCamera has to be done when it returns: no glide, and the zoom and centre read at
        // once are the ones asked for.
        const movedAtOnce =
          !gliding() &&
          map.getZoom() === fitted &&
          Math.abs(map.getCenter()!.lat() - before.lat()) < 1e-6 &&
          Math.abs(map.getCenter()!.lng() - before.lng()) < 1e-6;
        // Puts the camera back, as the pixel checks below count on the position at (200, 200).
        map.setCenter({ lat: -33.8905812, lng: 151.2472558 });
        map.setZoom(14);
        return {
          fitted,
          zoom: map.getZoom(),
          centreMovedSouth: after.lat() < before.lat(),
          panGlides,
          zoomKeptPan,
          movedAtOnce,
          boundsCentre: bounds.getCenter().toJSON(),
          empty: new g.LatLngBounds().isEmpty(),
          busPosition: bus.getPosition()!.toJSON(),
          linePoints: line.getPath().getLength(),
        };
      },
      { icon: STOP_ICON, busPin: BUS_PIN },
    );
    assert.equal(result.zoom, 14);
    assert.ok(result.fitted! >= 11 && result.fitted! <= 15, `fitted zoom ${result.fitted}`);
    assert.equal(result.centreMovedSouth, true);
    assert.equal(result.panGlides, true);
    assert.equal(result.zoomKeptPan, true);
    assert.equal(result.movedAtOnce, true);
    assert.ok(Math.abs(result.boundsCentre.lat + 33.9) < 1e-9 && Math.abs(result.boundsCentre.lng - 151.245) < 1e-9);
    assert.equal(result.empty, true);
    assert.equal(result.linePoints, 2);

    const stop = page.locator('[data-marker-title="Bondi Junction Interchange"]');
    assert.equal(await stop.locator('svg path').getAttribute('fill'), '#E4572E');
    // 2 × 20 × 0.6 = 24 plus the stroke of 2.5 gives 26.5 px.
    assert.ok(Math.abs((await stop.boundingBox())!.width - 26.5) < 0.6, 'scale 0.6');
    // the bus pin's point (11, 22) marks the position: the pin stands above the map's centre
    const bus = page.locator('[data-marker-title="Bus 501"]');
    const pin = (await bus.boundingBox())!;
    // 22 units at scale 2.5 are 55 px, and the stroke of 1 adds half a pixel at each end.
    assert.ok(Math.abs(pin.height - 56) < 1.5, `pin height ${pin.height}`);
    assert.ok(Math.abs(pin.y + pin.height - 200) <= 1.5, `pin bottom ${pin.y + pin.height}`);
    assert.equal(await bus.getAttribute('role'), 'img', 'no click listener: a named picture, no button');
    // the label sits centred on its origin, 26 units above the pin's point: 65 px at scale 2.5
    const label = bus.locator('.maps-stand-in-label');
    assert.equal(await label.textContent(), '501');
    const labelBox = (await label.boundingBox())!;
    assert.ok(Math.abs(labelBox.y + labelBox.height / 2 - (200 - 65)) <= 2, `label centre ${labelBox.y}`);

    // setMap(null) takes the element out of the page, while the marker object itself stays on
    // window.
    await page.evaluate(() => (window as unknown as { marker: google.maps.Marker }).marker.setMap(null));
    assert.equal(await stop.count(), 0);
  });

  it('lets taps through markers made with clickable false, and reports taps on lines', async () => {
    const result = await page.evaluate(
      ({ icon, busPin }) => {
        const g = (window as unknown as { google: typeof google }).google.maps;
        const w = window as unknown as Record<string, unknown>;
        const map = w['map'] as google.maps.Map;
        const centre = { lat: -33.8905812, lng: 151.2472558 };
        map.setCenter(centre);
        map.setZoom(14);
        const taps: string[] = [];
        // A nearly invisible disc of radius 20 × 1.1 = 22 px in a box of 44 px. The shape gives
        // the same circle in the box's own pixels, counted from its top left corner: centre (22,
        // 22), radius 22.
        const hit = new g.Marker({
          position: centre,
          map,
          icon: { ...icon, scale: 1.1, fillOpacity: 0.01, strokeOpacity: 0, anchor: new g.Point(0, 0) },
          shape: { type: 'circle', coords: [22, 22, 22] },
          title: 'Hit area',
        });
        hit.addListener('click', () => taps.push('stop'));
        // Stands 0.0001° south of the stop, so its tip is just below the centre and the pin covers
        // the point that is tapped. The higher zIndex puts it above the hit area.
        const bus = new g.Marker({
          position: { lat: centre.lat - 0.0001, lng: centre.lng },
          map,
          icon: { path: busPin, fillColor: '#FFFFFF', fillOpacity: 1, scale: 2.5, anchor: new g.Point(11, 22) },
          clickable: false,
          zIndex: 5,
          title: 'Bus over the stop',
        });
        // Listened to all the same, to show that clickable false wins over a listener; the quiet
        // line below is the same case.
        bus.addListener('click', () => taps.push('bus'));
        // Opacity 0 with a stroke of 20 makes an unseen band that must still take taps.
        const line = new g.Polyline({
          path: [
            { lat: -33.895, lng: 151.24 },
            { lat: -33.895, lng: 151.255 },
          ],
          strokeWeight: 20,
          strokeOpacity: 0,
          map,
        });
        line.addListener('click', () => taps.push('line'));
        const quiet = new g.Polyline({
          path: [
            { lat: -33.887, lng: 151.24 },
            { lat: -33.887, lng: 151.255 },
          ],
          strokeWeight: 20,
          clickable: false,
          map,
        });
        quiet.addListener('click', () => taps.push('quiet line'));
        w['taps'] = taps;
        return true;
      },
      { icon: STOP_ICON, busPin: BUS_PIN },
    );
    assert.equal(result, true);
    const bus = page.locator('[data-marker-title="Bus over the stop"]');
    assert.equal(await bus.getAttribute('role'), 'img', 'not clickable: a named picture, not a button');
    // The bus pin stands over the stop's centre; the tap reaches the stop's hit area beneath it.
    await page.mouse.click(200, 198);
    // The hit area is round: its box's corner is not part of it.
    await page.mouse.click(200 - 20, 200 - 20);
    // The heights are asked from Leaflet, because latitude does not map to pixels in even steps.
    // The longitude has no effect on y.
    const lineY = await page.evaluate(() => {
      const map = (window as unknown as { map: { leafletMap: { latLngToContainerPoint(p: number[]): { y: number } } } })
        .map;
      return [
        map.leafletMap.latLngToContainerPoint([-33.895, 151.25]).y,
        map.leafletMap.latLngToContainerPoint([-33.887, 151.25]).y,
      ];
    });
    // x = 150 is 50 px west of the centre, within the stretch from 151.24 to 151.255 that both
    // lines cover.
    await page.mouse.click(150, lineY[0]);
    await page.mouse.click(150, lineY[1]);
    // The missing names count too: no bus, no quiet line, and no second stop from the corner at
    // (180, 180), which is √(20² + 20²) ≈ 28 px from the centre and so outside the radius of 22.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { taps: string[] }).taps), ['stop', 'line']);
  });

  it('draws optimized markers of a map on one canvas, and hit-tests those that take taps', async () => {
    const result = await page.evaluate(
      async ({ busPin }) => {
        const g = (window as unknown as { google: typeof google }).google.maps;
        const w = window as unknown as Record<string, unknown>;
        const element = document.createElement('div');
        // Covers the first map from the top left corner, so the same page coordinates now belong
        // to this map, again with its centre at (200, 200).
        element.style.cssText = 'position:absolute;left:0;top:0;width:400px;height:400px;z-index:1000';
        document.body.appendChild(element);
        const centre = { lat: -33.8905812, lng: 151.2472558 };
        const map = new g.Map(element, { center: centre, zoom: 14, disableDefaultUI: true });
        const icon = {
          path: busPin,
          fillColor: '#FFFFFF',
          fillOpacity: 1,
          strokeColor: '#000000',
          strokeWeight: 1,
          anchor: new g.Point(11, 22),
          scale: 2.5,
        };
        // Fifty overlapping markers, far enough north to be outside the view. They give the counts
        // of elements and canvases their weight without touching the pixels or taps checked later.
        for (let i = 0; i < 50; i++) {
          new g.Marker({
            map,
            icon,
            optimized: true,
            position: { lat: centre.lat + 0.02, lng: centre.lng + i * 1e-4 },
          });
        }
        const tappable = new g.Marker({ map, icon, optimized: true, position: centre, title: 'Tappable' });
        const quiet = new g.Marker({
          map,
          icon,
          optimized: true,
          position: { lat: centre.lat, lng: centre.lng + 0.01 },
        });
        // The map's own clicks are counted too, to show where a tap goes that no marker takes.
        const counts = { tappable: 0, quiet: 0, map: 0 };
        tappable.addListener('click', () => counts.tappable++);
        // a listener on an unclickable marker does not make it take taps
        quiet.addListener('click', () => counts.quiet++);
        // Made clickable first and switched off only now, so hit-testing has to follow a later
        // change of options.
        quiet.setOptions({ clickable: false });
        map.addListener('click', () => counts.map++);
        w['counts'] = counts;
        w['optimizedElement'] = element;
        w['optimizedMap'] = map;
        w['optimizedMarker'] = tappable;
        // Two frames are waited for, so that drawing put off to an animation frame is done before
        // the pixels are read.
        await new Promise(requestAnimationFrame);
        await new Promise(requestAnimationFrame);
        const canvases = element.querySelectorAll('canvas');
        const canvas = canvases[0];
        const box = canvas.getBoundingClientRect();
        // Canvas pixels per CSS pixel. getImageData counts in canvas pixels from the canvas's own
        // corner, which need not be the map's, so both the offset and this ratio go into the
        // coordinates.
        const ratio = canvas.width / box.width;
        // the pin's head stands about 35 px above its point, which marks the map's centre
        const pixel = canvas
          .getContext('2d')!
          .getImageData((200 - box.left) * ratio, (165 - box.top) * ratio, 1, 1).data;
        // A spot 100 px left of the centre and 100 px below it, where no marker stands. It must be
        // transparent, so the map's ground may not be painted on this canvas.
        const empty = canvas
          .getContext('2d')!
          .getImageData((100 - box.left) * ratio, (300 - box.top) * ratio, 1, 1).data;
        return {
          elements: element.querySelectorAll('.maps-stand-in-marker').length,
          canvases: canvases.length,
          pinAlpha: pixel[3],
          emptyAlpha: empty[3],
        };
      },
      { busPin: BUS_PIN },
    );
    assert.equal(result.elements, 0, 'no element per optimized marker');
    assert.equal(result.canvases, 1);
    assert.ok(result.pinAlpha > 200, `pin drawn: alpha ${result.pinAlpha}`);
    assert.equal(result.emptyAlpha, 0);

    await page.mouse.click(200, 165);
    // the quiet marker stands 0.01° east of the centre: about 233 px at zoom 14
    const quiet = await page.evaluate(() => {
      // Longitude runs evenly across the map, so the marker's share of the span from the west to
      // the east edge, times the width of 400, is its x.
      const w = window as unknown as { optimizedMap: google.maps.Map };
      const b = w.optimizedMap.getBounds()!;
      const x =
        ((151.2472558 + 0.01 - b.getSouthWest().lng()) / (b.getNorthEast().lng() - b.getSouthWest().lng())) * 400;
      return x;
    });
    // 165 is the height of the pin's head again, as this marker has the centre's latitude. The tap
    // passes through it and is the first of the two the map counts; the next one, on bare ground,
    // is the second.
    await page.mouse.click(quiet, 165);
    await page.mouse.click(60, 350);
    assert.deepEqual(await page.evaluate(() => (window as unknown as { counts: unknown }).counts), {
      tappable: 1,
      quiet: 0,
      map: 2,
    });
  });

  it('frees a map whose element has left the document; the freed map takes further calls', async () => {
    // Uses the canvas map of the test before. The counts are read in the same step as the removal,
    // so they show the state before the map is freed.
    const before = await page.evaluate(() => {
      const state = (window as unknown as { __mapsStandIn: { maps: unknown[]; freed: number } }).__mapsStandIn;
      const w = window as unknown as { optimizedElement: HTMLElement; optimizedMap: unknown };
      w.optimizedElement.remove();
      return { maps: state.maps.length, freed: state.freed, listed: state.maps.includes(w.optimizedMap) };
    });
    assert.equal(before.listed, true);
    // Freeing follows the removal some time later, so the test waits for the counter to grow and
    // not for a fixed time.
    await page.waitForFunction(
      (freed) => (window as unknown as { __mapsStandIn: { freed: number } }).__mapsStandIn.freed > freed,
      before.freed,
    );
    const after = await page.evaluate(() => {
      const state = (window as unknown as { __mapsStandIn: { maps: unknown[] } }).__mapsStandIn;
      const w = window as unknown as {
        optimizedElement: HTMLElement;
        optimizedMap: google.maps.Map;
        optimizedMarker: google.maps.Marker;
      };
      // An exception in any of these calls would reject the evaluate and fail the test. They must
      // also leave the map freed: not listed again, and nothing put back into its element.
      w.optimizedMap.setZoom(12);
      w.optimizedMap.panBy(10, 10);
      w.optimizedMarker.setPosition({ lat: -33.9, lng: 151.2 });
      w.optimizedMarker.setMap(w.optimizedMap);
      return {
        maps: state.maps.length,
        listed: state.maps.includes(w.optimizedMap),
        children: w.optimizedElement.children.length,
      };
    });
    assert.deepEqual(after, { maps: before.maps - 1, listed: false, children: 0 });
  });

  it('draws its ground in the colour scheme or background colour the map is made with', async () => {
    // With the system set to dark, a map that follows it can be told from one that is light by
    // default.
    await page.emulateMedia({ colorScheme: 'dark' });
    const grounds = await page.evaluate(() => {
      const g = (window as unknown as { google: typeof google }).google.maps;
      const ground = (options: google.maps.MapOptions) => {
        const element = document.createElement('div');
        element.style.cssText = 'width:50px;height:50px';
        document.body.append(element);
        new g.Map(element, { center: { lat: 0, lng: 0 }, zoom: 3, ...options });
        // Read before the element is removed, since a detached element has no computed style.
        const background = getComputedStyle(element).backgroundColor;
        element.remove();
        return background;
      };
      return [
        ground({}),
        ground({ colorScheme: 'LIGHT' }),
        ground({ colorScheme: 'DARK' }),
        ground({ colorScheme: 'FOLLOW_SYSTEM' }),
        ground({ colorScheme: 'DARK', backgroundColor: '#102030' }),
      ];
    });
    // The page is shared, so the setting is undone for the tests that follow.
    await page.emulateMedia({ colorScheme: 'light' });
    // The expected order is that of the calls above: light without a scheme even on a dark system,
    // and at the end #102030, which is rgb(16, 32, 48), winning over the DARK scheme.
    const [light, dark] = ['rgb(243, 241, 236)', 'rgb(29, 35, 41)'];
    assert.deepEqual(grounds, [light, light, dark, dark, 'rgb(16, 32, 48)']);
  });

  it("gives a marker's label the class it names", async () => {
    const classes = await page.evaluate(() => {
      const g = (window as unknown as { google: typeof google }).google.maps;
      const map = (window as unknown as { map: google.maps.Map }).map;
      // Goes on the first map, still kept on window. The label is looked up at once, so it has to
      // be drawn by the time the constructor returns.
      new g.Marker({
        position: { lat: -33.8905812, lng: 151.2472558 },
        map,
        icon: { path: g.SymbolPath.CIRCLE, scale: 4 },
        label: { text: 'Kestrel', className: 'own-bus-label' },
        title: 'labelled',
      });
      return document.querySelector('[data-marker-title="labelled"] .maps-stand-in-label')?.className;
    });
    assert.equal(classes, 'maps-stand-in-label own-bus-label');
  });

  it('takes a second copy of the script without harm and calls its callback too', async () => {
    // The namespace is kept inside the page, because only there can the two be compared by
    // identity.
    await page.evaluate(() => {
      const first = (window as unknown as { google: typeof google }).google.maps;
      (window as unknown as Record<string, unknown>)['firstNamespace'] = first;
      const script = document.createElement('script');
      script.src = '/maps/api/js?key=test-key&callback=again';
      document.body.appendChild(script);
    });
    await page.waitForFunction(() => (window as unknown as { calls: string[] }).calls.includes('again'));
    const same = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { google: { maps: unknown }; calls: string[] };
      return { same: w.google.maps === w['firstNamespace'], calls: w.calls };
    });
    // Each callback ran exactly once: the second copy calls its own and does not repeat mapInit.
    assert.deepEqual(same, { same: true, calls: ['mapInit', 'again'] });
  });
});
