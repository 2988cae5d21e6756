/* global window, document, ResizeObserver */
// The maps script of development and tests. It installs on window.google.maps the part of the Google Maps
// JavaScript API that the app uses, draws it with Leaflet on a plain background (no tiles, so no network),
// and then calls the function named by the script address's "callback" key, as the real script does.
// Served by the demo backend at /maps/api/js; Leaflet comes from the same origin.
(function () {
  'use strict';

  // `document.currentScript` is set only while a classic script runs its top level, so it is read
  // here and not in a later handler. Without it the first script tag with the known path is taken,
  // and without a tag the path is resolved against the page.
  var ownScript = document.currentScript || document.querySelector('script[src*="/maps/api/js"]');
  var ownAddress = new URL(ownScript ? ownScript.src : '/maps/api/js', window.location.href);
  // Null when the address has no such key; nothing is then queued and Leaflet is still loaded.
  var callbackName = ownAddress.searchParams.get('callback');
  var base = ownAddress.origin;

  // Shared by every copy of this script in the page, so that loading it twice installs it once.
  var state = window.__mapsStandIn;
  // The first copy to run creates the state. `defineProperty` with only a value makes the property
  // read-only and non-enumerable, so it cannot be reassigned, but the object's own fields still
  // change as loading proceeds.
  if (!state) {
    state = { status: 'idle', callbacks: [], maps: [] };
    Object.defineProperty(window, '__mapsStandIn', { value: state });
  }
  // Queued before the status is looked at, so that a copy arriving during loading leaves its name
  // for the first copy to call. The status goes from idle to loading to ready, or back to idle on
  // a failure.
  if (callbackName) state.callbacks.push(callbackName);
  if (state.status === 'ready') return runCallbacks();
  if (state.status === 'loading') return;
  state.status = 'loading';
  loadLeaflet(
    function (L) {
      // The API must be in place before any callback runs, because callbacks may use
      // `window.google.maps` at once.
      install(L);
      state.status = 'ready';
      runCallbacks();
    },
    function () {
      // Back to idle, so that another copy of the script added later tries again. The names queued
      // so far stay in the list and are called once a later attempt succeeds.
      state.status = 'idle';
      console.error('maps stand-in: Leaflet could not be loaded from ' + base);
    },
  );

  function runCallbacks() {
    // `splice(0)` empties the shared queue while handing over its names, so a later copy that
    // calls this again does not repeat earlier callbacks.
    var names = state.callbacks.splice(0);
    names.forEach(function (name) {
      // Follows a dotted name from `window`: "app.maps.ready" reads `app`, then `maps`, then
      // `ready`. A null or undefined step makes the result undefined, which is reported below
      // instead of throwing here.
      var target = name.split('.').reduce(function (owner, key) {
        return owner == null ? undefined : owner[key];
      }, window);
      if (typeof target === 'function') target();
      else console.error('maps stand-in: callback "' + name + '" is not a function');
    });
  }

  function loadLeaflet(done, failed) {
    // The marking attribute keeps the stylesheet from being added twice when a failed load is
    // tried again.
    if (!document.querySelector('link[data-maps-stand-in]')) {
      var link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = base + '/maps/vendor/leaflet.css';
      link.setAttribute('data-maps-stand-in', '');
      document.head.appendChild(link);
    }
    // Must be read before the script element is added, since loading Leaflet overwrites this
    // global.
    var earlierL = window.L;
    var script = document.createElement('script');
    script.src = base + '/maps/vendor/leaflet.js';
    script.async = true;
    script.onload = function () {
      var L = window.L;
      // keep the page's own global "L", if it had one
      if (earlierL === undefined) delete window.L;
      else window.L = earlierL;
      done(L);
    };
    script.onerror = failed;
    document.head.appendChild(script);
  }

  // Builds the API around the Leaflet object passed in and publishes it in its last lines. Maps,
  // markers and lines each keep their Leaflet counterpart in `_leaflet` and their API-side values
  // in other underscore fields; Leaflet's events are passed on through `trigger`.
  function install(L) {
    var SVG_NS = 'http://www.w3.org/2000/svg';

    // ---- events -------------------------------------------------------------------------------------

    function listenersOf(instance) {
      // Listeners live on the instance itself, as lists by event name, made on first use. The
      // property is not enumerable, so it stays out of `Object.keys` and JSON.
      if (!instance.__listeners) Object.defineProperty(instance, '__listeners', { value: {} });
      return instance.__listeners;
    }

    function addListener(instance, name, handler) {
      var all = listenersOf(instance);
      var list = all[name] || (all[name] = []);
      // Wrapping the handler gives each registration its own identity: the same function added
      // twice makes two entries, and each `remove` takes out only its own.
      var entry = { handler: handler };
      list.push(entry);
      // An optional hook of the instance. `Marker` has one, because whether it is presented as a
      // button depends on its having click listeners.
      if (instance.__listenersChanged) instance.__listenersChanged(name);
      return {
        remove: function () {
          // A second call finds no entry and removes nothing, so removing twice does not take out
          // somebody else's listener.
          var at = list.indexOf(entry);
          if (at >= 0) list.splice(at, 1);
          if (instance.__listenersChanged) instance.__listenersChanged(name);
        },
      };
    }

    function trigger(instance, name) {
      var args = Array.prototype.slice.call(arguments, 2);
      // Loops over a copy, because a handler may remove itself. In a live list of two, the first
      // removing itself would move the second to index 0 while the loop goes on to index 1, and
      // the second would be skipped.
      var list = (listenersOf(instance)[name] || []).slice();
      list.forEach(function (entry) {
        entry.handler.apply(instance, args);
      });
    }

    // A list emptied by `remove` stays on the instance, so its length is checked as well as its
    // presence.
    function hasListeners(instance, name) {
      var list = listenersOf(instance)[name];
      return !!list && list.length > 0;
    }

    class MVCObject {
      addListener(name, handler) {
        return addListener(this, name, handler);
      }
      get(key) {
        // Keys map to the underscore fields that the subclasses use, so `get('zIndex')` on a
        // marker reads its `_zIndex`.
        return this['_' + key];
      }
      set(key, value) {
        this['_' + key] = value;
        trigger(this, key + '_changed');
      }
      notify(key) {
        trigger(this, key + '_changed');
      }
    }

    var event = {
      addListener: function (instance, name, handler) {
        return addListener(instance, name, handler);
      },
      addListenerOnce: function (instance, name, handler) {
        var listener = addListener(instance, name, function () {
          // Removed before the handler is called, so a handler that triggers the same event again
          // is not run a second time.
          listener.remove();
          handler.apply(this, arguments);
        });
        return listener;
      },
      addDomListener: function (element, name, handler, capture) {
        element.addEventListener(name, handler, !!capture);
        return {
          remove: function () {
            // The browser finds a listener by name, function and capture flag together, so the
            // flag has to be the same as when it was added.
            element.removeEventListener(name, handler, !!capture);
          },
        };
      },
      removeListener: function (listener) {
        if (listener && typeof listener.remove === 'function') listener.remove();
      },
      clearListeners: function (instance, name) {
        delete listenersOf(instance)[name];
        if (instance.__listenersChanged) instance.__listenersChanged(name);
      },
      clearInstanceListeners: function (instance) {
        var all = listenersOf(instance);
        // `Object.keys` takes the names up front, so deleting lists inside the loop does not
        // disturb it.
        Object.keys(all).forEach(function (name) {
          delete all[name];
          if (instance.__listenersChanged) instance.__listenersChanged(name);
        });
      },
      trigger: trigger,
    };

    // ---- values -------------------------------------------------------------------------------------

    class LatLng {
      constructor(latOrLiteral, lng) {
        // Takes two numbers, a literal such as { lat: 50, lng: 4 }, or another object whose `lat`
        // and `lng` are methods, as on this class. Everything goes through `Number`, so numeric
        // text works too.
        if (latOrLiteral !== null && typeof latOrLiteral === 'object') {
          var literal = latOrLiteral;
          this._lat = Number(typeof literal.lat === 'function' ? literal.lat() : literal.lat);
          this._lng = Number(typeof literal.lng === 'function' ? literal.lng() : literal.lng);
        } else {
          this._lat = Number(latOrLiteral);
          this._lng = Number(lng);
        }
      }
      lat() {
        return this._lat;
      }
      lng() {
        return this._lng;
      }
      equals(other) {
        // An exact comparison without tolerance. A literal is accepted as the other side, and null
        // or undefined is simply unequal.
        return !!other && toLatLng(other).lat() === this._lat && toLatLng(other).lng() === this._lng;
      }
      toJSON() {
        // `JSON.stringify` calls this, so a position is written as a plain literal without its
        // underscore fields.
        return { lat: this._lat, lng: this._lng };
      }
      toString() {
        return '(' + this._lat + ', ' + this._lng + ')';
      }
      toUrlValue(precision) {
        var p = precision === undefined ? 6 : precision;
        // `toFixed` rounds and pads, and `Number` drops the padding again: 41.5 becomes
        // "41.500000" and then 41.5.
        return Number(this._lat.toFixed(p)) + ',' + Number(this._lng.toFixed(p));
      }
    }

    // An existing `LatLng` is returned as it is, not copied. The class has no setters, so sharing
    // one between objects is harmless as long as the underscore fields are left alone.
    function toLatLng(value) {
      return value instanceof LatLng ? value : new LatLng(value);
    }

    function toLeafletLatLng(value) {
      var p = toLatLng(value);
      return L.latLng(p.lat(), p.lng());
    }

    function fromLeafletLatLng(value) {
      return new LatLng(value.lat, value.lng);
    }

    class LatLngBounds {
      constructor(southWest, northEast) {
        // Starts inside out, so that the first `extend` sets all four edges without a special
        // case: with latitude 50, south becomes min(Infinity, 50) = 50 and north max(-Infinity,
        // 50) = 50. Both corners are optional; with neither, the bounds stay empty.
        this._south = Infinity;
        this._west = Infinity;
        this._north = -Infinity;
        this._east = -Infinity;
        if (southWest) this.extend(southWest);
        if (northEast) this.extend(northEast);
      }
      extend(point) {
        var p = toLatLng(point);
        this._south = Math.min(this._south, p.lat());
        this._north = Math.max(this._north, p.lat());
        this._west = Math.min(this._west, p.lng());
        this._east = Math.max(this._east, p.lng());
        return this;
      }
      union(other) {
        var b = toBounds(other);
        // The corners of empty bounds are infinite; extending by them would stretch these bounds
        // without limit.
        if (!b.isEmpty()) {
          this.extend(b.getSouthWest());
          this.extend(b.getNorthEast());
        }
        return this;
      }
      isEmpty() {
        // Bounds around a single point have south equal to north and do not count as empty.
        return this._south > this._north;
      }
      getCenter() {
        return new LatLng((this._south + this._north) / 2, (this._west + this._east) / 2);
      }
      getSouthWest() {
        return new LatLng(this._south, this._west);
      }
      getNorthEast() {
        return new LatLng(this._north, this._east);
      }
      contains(point) {
        var p = toLatLng(point);
        // Points on the edges are inside. Empty bounds contain no point, as no latitude is both at
        // least Infinity and at most -Infinity.
        return p.lat() >= this._south && p.lat() <= this._north && p.lng() >= this._west && p.lng() <= this._east;
      }
      equals(other) {
        var b = toBounds(other);
        return b.getSouthWest().equals(this.getSouthWest()) && b.getNorthEast().equals(this.getNorthEast());
      }
      toJSON() {
        return { south: this._south, west: this._west, north: this._north, east: this._east };
      }
      toString() {
        return '(' + this.getSouthWest() + ', ' + this.getNorthEast() + ')';
      }
    }

    // Accepts bounds or a literal with south, west, north and east. Existing bounds are returned
    // uncopied, so callers here only read the result.
    function toBounds(value) {
      if (value instanceof LatLngBounds) return value;
      return new LatLngBounds({ lat: value.south, lng: value.west }, { lat: value.north, lng: value.east });
    }

    class Point {
      constructor(x, y) {
        this.x = x;
        this.y = y;
      }
      equals(other) {
        return !!other && other.x === this.x && other.y === this.y;
      }
      toString() {
        return '(' + this.x + ', ' + this.y + ')';
      }
    }

    class Size {
      constructor(width, height) {
        this.width = width;
        this.height = height;
      }
      equals(other) {
        return !!other && other.width === this.width && other.height === this.height;
      }
    }

    class MVCArray extends MVCObject {
      constructor(items) {
        super();
        // Copies the given items, so later changes to the caller's array have no effect here.
        // `getArray` in turn hands out the inner array itself, and changing that directly fires no
        // event.
        this._items = (items || []).slice();
      }
      getArray() {
        return this._items;
      }
      getAt(i) {
        return this._items[i];
      }
      getLength() {
        return this._items.length;
      }
      forEach(fn) {
        this._items.forEach(function (item, i) {
          fn(item, i);
        });
      }
      setAt(i, item) {
        var old = this._items[i];
        this._items[i] = item;
        // The three change events carry the index, and for a replaced or removed item the old
        // value too. `Polyline` redraws on them, so every change of the items has to fire one.
        trigger(this, 'set_at', i, old);
      }
      insertAt(i, item) {
        this._items.splice(i, 0, item);
        trigger(this, 'insert_at', i);
      }
      removeAt(i) {
        var old = this._items.splice(i, 1)[0];
        trigger(this, 'remove_at', i, old);
        return old;
      }
      push(item) {
        // Goes through `insertAt`, as `pop` goes through `removeAt`, so listeners need only the
        // three basic events.
        this.insertAt(this._items.length, item);
        return this._items.length;
      }
      pop() {
        return this.removeAt(this._items.length - 1);
      }
      clear() {
        // Fires one `remove_at` for each item, from the end. The field is read afresh on every
        // turn, because a line's listener replaces the inner array while this loop runs.
        while (this._items.length > 0) this.pop();
      }
    }

    var SymbolPath = {
      CIRCLE: 0,
      FORWARD_CLOSED_ARROW: 1,
      FORWARD_OPEN_ARROW: 2,
      BACKWARD_CLOSED_ARROW: 3,
      BACKWARD_OPEN_ARROW: 4,
    };

    var BUILT_IN_PATHS = {
      0: 'M -1,0 A 1,1 0 1,0 1,0 A 1,1 0 1,0 -1,0 Z',
      1: 'M 0,-2 L 2,2 L -2,2 Z',
      2: 'M -2,2 L 0,-2 L 2,2',
      3: 'M 0,2 L 2,-2 L -2,-2 Z',
      4: 'M -2,-2 L 0,2 L 2,-2',
    };

    var MapTypeId = { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' };

    // The look of a marker without an icon: a red pin with its point at the position.
    var DEFAULT_PIN = {
      path: 'M 0,0 C -2,-20 -10,-22 -10,-30 A 10,10 0 1,1 10,-30 C 10,-22 2,-20 0,0 Z',
      fillColor: '#EA4335',
      fillOpacity: 1,
      strokeColor: '#B31412',
      strokeWeight: 1,
      scale: 1,
    };

    // ---- symbols drawn as SVG -----------------------------------------------------------------------

    var measuringSvg;
    // The browser measures a path only once it is part of the rendered page, so one hidden,
    // zero-sized SVG is kept in the body for this. `document.body` must therefore exist before the
    // first symbol is drawn.
    function pathBox(d) {
      if (!measuringSvg) {
        measuringSvg = document.createElementNS(SVG_NS, 'svg');
        measuringSvg.setAttribute('aria-hidden', 'true');
        measuringSvg.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden;visibility:hidden';
        document.body.appendChild(measuringSvg);
      }
      var path = document.createElementNS(SVG_NS, 'path');
      path.setAttribute('d', d);
      measuringSvg.appendChild(path);
      var box = path.getBBox();
      measuringSvg.removeChild(path);
      return { x: box.x, y: box.y, width: box.width, height: box.height };
    }

    /** The element, pixel size and anchor of a marker icon: a Symbol, an image address or an Icon. */
    function renderIcon(icon) {
      // Brings the accepted forms together: text becomes an icon with that address, nothing
      // becomes the red pin, and from there the presence of `url` decides between an image and a
      // symbol.
      if (typeof icon === 'string') icon = { url: icon };
      if (!icon) icon = DEFAULT_PIN;
      if (icon.url) return renderImage(icon);
      return renderSymbol(icon);
    }

    function renderImage(icon) {
      var img = document.createElement('img');
      img.src = icon.url;
      img.alt = '';
      img.draggable = false;
      // The image has not loaded yet, so its natural size is unknown; without a given size it is
      // drawn 24 by 24. The default anchor is the middle of the bottom edge, here 12 across and 24
      // down.
      var size = icon.scaledSize || icon.size;
      var width = size ? size.width : 24;
      var height = size ? size.height : 24;
      img.width = width;
      img.height = height;
      var anchor = icon.anchor ? [icon.anchor.x, icon.anchor.y] : [width / 2, height];
      return { element: img, size: [width, height], anchor: anchor };
    }

    function renderSymbol(symbol) {
      // A number picks one of the built-in shapes, which are drawn in small units and enlarged by
      // `scale`: the circle has radius 1, so scale 10 gives a radius of 10 pixels. Text is used as
      // SVG path data.
      var d = typeof symbol.path === 'number' ? BUILT_IN_PATHS[symbol.path] : String(symbol.path || '');
      var scale = symbol.scale === undefined ? 1 : Number(symbol.scale);
      var strokeWeight = symbol.strokeWeight === undefined ? scale : Number(symbol.strokeWeight);
      var anchor = symbol.anchor || new Point(0, 0);
      var box = pathBox(d);
      // the stroke (in pixels) reaches half its weight beyond the path on every side
      var margin = strokeWeight / 2 / (scale || 1);
      // Example: the circle at scale 10 with stroke weight 2 has a margin of 2 / 2 / 10 = 0.1, so
      // the box starts at -1.1, is 2.2 units wide and takes 22 pixels. The anchor at 0 then lies
      // (0 + 1.1) * 10 = 11 pixels in, exactly the middle.
      var minX = box.x - margin;
      var minY = box.y - margin;
      var viewWidth = box.width + 2 * margin;
      var viewHeight = box.height + 2 * margin;
      var width = viewWidth * scale;
      var height = viewHeight * scale;

      var svg = document.createElementNS(SVG_NS, 'svg');
      svg.setAttribute('width', String(width));
      svg.setAttribute('height', String(height));
      svg.setAttribute('viewBox', [minX, minY, viewWidth, viewHeight].join(' '));
      svg.setAttribute('aria-hidden', 'true');
      svg.style.display = 'block';
      // The box is measured without rotation, so a turned shape may reach beyond it and must not
      // be cut off.
      svg.style.overflow = 'visible';
      var path = document.createElementNS(SVG_NS, 'path');
      path.setAttribute('d', d);
      path.setAttribute('fill', symbol.fillColor || '#000000');
      // Without a `fillOpacity` the inside is fully transparent, even when a fill colour is given.
      path.setAttribute('fill-opacity', String(symbol.fillOpacity === undefined ? 0 : symbol.fillOpacity));
      path.setAttribute('stroke', symbol.strokeColor || '#000000');
      path.setAttribute('stroke-opacity', String(symbol.strokeOpacity === undefined ? 1 : symbol.strokeOpacity));
      path.setAttribute('stroke-width', String(strokeWeight));
      // Keeps the stroke's weight in screen pixels, which the margin above counts on. Otherwise
      // the view box would enlarge it too, and weight 2 at scale 10 would be drawn 20 pixels wide.
      path.setAttribute('vector-effect', 'non-scaling-stroke');
      if (symbol.rotation) {
        // Turns the shape about its anchor, so that the point lying on the marker's position does
        // not move.
        path.setAttribute('transform', 'rotate(' + Number(symbol.rotation) + ' ' + anchor.x + ' ' + anchor.y + ')');
      }
      svg.appendChild(path);
      return {
        element: svg,
        size: [width, height],
        anchor: [(anchor.x - minX) * scale, (anchor.y - minY) * scale],
      };
    }

    // ---- map ----------------------------------------------------------------------------------------

    var MAP_EVENTS = {
      click: 'click',
      dblclick: 'dblclick',
      rightclick: 'contextmenu',
      mousemove: 'mousemove',
      dragstart: 'dragstart',
      drag: 'drag',
      dragend: 'dragend',
      zoom_changed: 'zoomend',
      center_changed: 'move',
      bounds_changed: 'moveend',
      idle: 'moveend',
    };

    class GoogleMap extends MVCObject {
      constructor(element, options) {
        super();
        var opts = options || {};
        this._div = element;
        this._mapTypeId = opts.mapTypeId || MapTypeId.ROADMAP;
        this.controls = {};
        // Centre and zoom always get a value, because Leaflet cannot answer questions about the
        // view until one is set. Animations are off, so a change of view is complete when the call
        // returns.
        this._leaflet = L.map(element, {
          center: toLeafletLatLng(opts.center || { lat: 0, lng: 0 }),
          zoom: opts.zoom === undefined ? 2 : opts.zoom,
          minZoom: opts.minZoom === undefined ? 0 : opts.minZoom,
          maxZoom: opts.maxZoom === undefined ? 21 : opts.maxZoom,
          zoomControl: !opts.disableDefaultUI && opts.zoomControl !== false,
          attributionControl: false,
          zoomAnimation: false,
          fadeAnimation: false,
          markerZoomAnimation: false,
          dragging: opts.draggable !== false && opts.gestureHandling !== 'none',
        });
        element.style.background = '#f3f1ec';
        element.setAttribute('data-maps-stand-in', 'map');
        var self = this;
        // Each API name gets its own Leaflet listener, so one Leaflet event can serve several
        // names: `moveend` fires both `bounds_changed` and `idle`.
        Object.keys(MAP_EVENTS).forEach(function (name) {
          self._leaflet.on(MAP_EVENTS[name], function (e) {
            // Only pointer events have a position; the others reach their handlers without an
            // argument.
            if (e && e.latlng) trigger(self, name, { latLng: fromLeafletLatLng(e.latlng), domEvent: e.originalEvent });
            else trigger(self, name);
          });
        });
        if (typeof ResizeObserver === 'function') {
          // Leaflet remembers the size of its container, so it has to be told when the element is
          // resized or first becomes visible.
          this._resize = new ResizeObserver(function () {
            self._leaflet.invalidateSize({ pan: false, animate: false });
          });
          this._resize.observe(element);
        }
        // The first view is set inside `L.map`, before the listeners above exist, so these two
        // events are fired by hand. The timeout lets the page add its own listeners after the
        // constructor returns.
        window.setTimeout(function () {
          trigger(self, 'tilesloaded');
          trigger(self, 'idle');
        }, 0);
        state.maps.push(this);
      }
      getDiv() {
        return this._div;
      }
      getCenter() {
        return fromLeafletLatLng(this._leaflet.getCenter());
      }
      setCenter(latLng) {
        this._leaflet.setView(toLeafletLatLng(latLng), this._leaflet.getZoom(), { animate: false });
      }
      panTo(latLng) {
        this.setCenter(latLng);
      }
      panBy(x, y) {
        this._leaflet.panBy([x, y], { animate: false });
      }
      getZoom() {
        return this._leaflet.getZoom();
      }
      setZoom(zoom) {
        this._leaflet.setZoom(zoom, { animate: false });
      }
      getBounds() {
        var b = this._leaflet.getBounds();
        return new LatLngBounds(fromLeafletLatLng(b.getSouthWest()), fromLeafletLatLng(b.getNorthEast()));
      }
      fitBounds(bounds, padding) {
        var b = toBounds(bounds);
        // Empty bounds have infinite corners that no view can fit, so the view stays as it is.
        if (b.isEmpty()) return;
        // Only a number is used as padding, in pixels on every side; anything else gives 20.
        var pad = typeof padding === 'number' ? padding : 20;
        this._leaflet.fitBounds(L.latLngBounds(toLeafletLatLng(b.getSouthWest()), toLeafletLatLng(b.getNorthEast())), {
          padding: [pad, pad],
          animate: false,
        });
      }
      getMapTypeId() {
        return this._mapTypeId;
      }
      setMapTypeId(id) {
        // Only remembered: there are no tiles, so every map type looks the same.
        this._mapTypeId = id;
      }
      setOptions(options) {
        var opts = options || {};
        // Each option is applied only when given. The centre is set at the old zoom, and the zoom
        // then changes around the new centre.
        if (opts.center) this.setCenter(opts.center);
        if (opts.zoom !== undefined) this.setZoom(opts.zoom);
        if (opts.mapTypeId) this.setMapTypeId(opts.mapTypeId);
        if (opts.draggable === false || opts.gestureHandling === 'none') this._leaflet.dragging.disable();
        if (opts.draggable === true) this._leaflet.dragging.enable();
      }
    }

    // ---- markers ------------------------------------------------------------------------------------

    class Marker extends MVCObject {
      constructor(options) {
        super();
        var opts = options || {};
        this._position = opts.position ? toLatLng(opts.position) : undefined;
        this._icon = opts.icon;
        this._title = opts.title === undefined ? '' : String(opts.title);
        this._zIndex = opts.zIndex;
        this._cursor = opts.cursor;
        this._visible = opts.visible !== false;
        this._draggable = !!opts.draggable;
        this._opacity = opts.opacity === undefined ? 1 : opts.opacity;
        // As in Google Maps: a marker made with clickable false takes no taps, which reach what lies beneath.
        this._clickable = opts.clickable !== false;
        this._shape = opts.shape;
        this._map = null;
        var self = this;
        // Made at a placeholder position and not yet on a map; `_sync` gives it the real one
        // before adding it. The fields above must be set first, as the icon and flags are read
        // here. Leaflet's own keyboard support is off because `_decorate` provides it.
        this._leaflet = L.marker([0, 0], {
          icon: this._leafletIcon(),
          keyboard: false,
          interactive: this._clickable,
          draggable: this._draggable,
          riseOnHover: false,
        });
        this._leaflet.on('click', function (e) {
          // Reports the marker's own position, not the place of the pointer.
          trigger(self, 'click', { latLng: self.getPosition(), domEvent: e.originalEvent });
        });
        this._leaflet.on('dragend', function () {
          // Dragging moves only the Leaflet marker, so the new position is copied back before
          // handlers hear of it.
          self._position = fromLeafletLatLng(self._leaflet.getLatLng());
          trigger(self, 'dragend', { latLng: self._position });
        });
        // Leaflet creates the element when the marker is added to a map, so the attributes have to
        // be put on again after each adding.
        this._leaflet.on('add', function () {
          self._decorate();
        });
        this._applyZIndex();
        if (opts.map) this.setMap(opts.map);
      }
      __listenersChanged() {
        this._decorate();
      }
      _leafletIcon() {
        var drawn = renderIcon(this._icon);
        return L.divIcon({
          html: drawn.element,
          className: 'maps-stand-in-marker',
          iconSize: drawn.size,
          iconAnchor: drawn.anchor,
        });
      }
      /** Names the marker's element for people and tests, and makes it a button when it can be tapped. */
      _decorate() {
        var element = this._leaflet.getElement();
        // Off the map there is no element. Setters may still be called then: they store their
        // value, and the next adding applies it.
        if (!element) return;
        element.style.background = 'none';
        element.style.border = 'none';
        element.style.opacity = String(this._opacity);
        // A circular MarkerShape makes only the circle inscribed in the icon's box take taps.
        if (this._shape && this._shape.type === 'circle') {
          element.style.borderRadius = '50%';
          element.style.overflow = 'hidden';
        }
        if (this._title) {
          element.setAttribute('title', this._title);
          element.setAttribute('aria-label', this._title);
          element.setAttribute('data-marker-title', this._title);
        } else {
          element.removeAttribute('title');
          element.removeAttribute('aria-label');
          element.removeAttribute('data-marker-title');
        }
        // A marker becomes a focusable button only if it takes taps and somebody listens for them,
        // so idle markers do not hold up keyboard users.
        var clickable = this._clickable && hasListeners(this, 'click');
        if (clickable) {
          element.setAttribute('role', 'button');
          element.setAttribute('tabindex', '0');
        } else {
          element.removeAttribute('role');
          element.removeAttribute('tabindex');
        }
        element.style.cursor = this._cursor || (clickable ? 'pointer' : '');
        // This method runs after almost every change, so a flag on the element keeps the key
        // listener from being added more than once. An element made anew lacks the flag and gets
        // its own.
        if (!element.__keyboard) {
          var self = this;
          element.__keyboard = true;
          element.addEventListener('keydown', function (e) {
            // Checked again at each key press, as listeners may have come or gone since.
            // `preventDefault` keeps the space bar from scrolling the page.
            if ((e.key === 'Enter' || e.key === ' ') && self._clickable && hasListeners(self, 'click')) {
              e.preventDefault();
              trigger(self, 'click', { latLng: self.getPosition(), domEvent: e });
            }
          });
        }
      }
      /**
       * Example: zIndex 1 at screen y 300 stacks at 100300, above zIndex 0 at y 900. A missing
       * zIndex counts as 0.
       */
      _applyZIndex() {
        // Leaflet stacks markers by their screen y plus this offset; a large step keeps zIndex first
        this._leaflet.setZIndexOffset((this._zIndex || 0) * 100000);
      }
      _sync() {
        // The one place that puts the marker on the map or takes it off: it needs a map, a
        // position and visibility together, so these can be set in any order.
        var shown = !!this._map && !!this._position && this._visible;
        if (shown) {
          this._leaflet.setLatLng(toLeafletLatLng(this._position));
          if (!this._map._leaflet.hasLayer(this._leaflet)) this._leaflet.addTo(this._map._leaflet);
          this._decorate();
        } else if (this._leaflet._map) {
          this._leaflet.remove();
        }
      }
      getPosition() {
        return this._position;
      }
      setPosition(position) {
        // Null or nothing clears the position, which takes the marker off the map until another is
        // set, while its map is kept.
        this._position = position ? toLatLng(position) : undefined;
        this._sync();
        trigger(this, 'position_changed');
      }
      getMap() {
        return this._map;
      }
      setMap(map) {
        this._map = map || null;
        this._sync();
        trigger(this, 'map_changed');
      }
      getIcon() {
        return this._icon;
      }
      setIcon(icon) {
        this._icon = icon;
        this._leaflet.setIcon(this._leafletIcon());
        // Changing the icon may give the marker a new element or reset its styles, so they are
        // applied again.
        this._decorate();
        trigger(this, 'icon_changed');
      }
      getTitle() {
        return this._title;
      }
      setTitle(title) {
        this._title = title === undefined || title === null ? '' : String(title);
        this._decorate();
      }
      getZIndex() {
        return this._zIndex;
      }
      setZIndex(zIndex) {
        this._zIndex = zIndex;
        this._applyZIndex();
      }
      getVisible() {
        return this._visible;
      }
      setVisible(visible) {
        this._visible = !!visible;
        this._sync();
      }
      getDraggable() {
        return this._draggable;
      }
      setDraggable(draggable) {
        this._draggable = !!draggable;
        // Leaflet creates this handler only when an interactive marker is put on a map; before
        // that there is nothing to switch.
        if (this._leaflet.dragging) {
          if (this._draggable) this._leaflet.dragging.enable();
          else this._leaflet.dragging.disable();
        }
      }
      getCursor() {
        return this._cursor;
      }
      setCursor(cursor) {
        this._cursor = cursor;
        this._decorate();
      }
      setOpacity(opacity) {
        this._opacity = opacity === undefined ? 1 : opacity;
        this._decorate();
      }
      /**
       * Accepted so that callers need no special case; markers do not bounce or drop here.
       */
      setAnimation() {}
      setOptions(options) {
        var opts = options || {};
        // Tests for the key rather than its value, so an option can be cleared: { map: null }
        // removes the marker and { icon: null } brings back the red pin. Position and map come
        // last, so that a marker first shown here already has its look.
        if ('icon' in opts) this.setIcon(opts.icon);
        if ('title' in opts) this.setTitle(opts.title);
        if ('zIndex' in opts) this.setZIndex(opts.zIndex);
        if ('cursor' in opts) this.setCursor(opts.cursor);
        if ('draggable' in opts) this.setDraggable(opts.draggable);
        if ('opacity' in opts) this.setOpacity(opts.opacity);
        if ('visible' in opts) this.setVisible(opts.visible);
        if ('position' in opts) this.setPosition(opts.position);
        if ('map' in opts) this.setMap(opts.map);
      }
    }

    // ---- polylines ----------------------------------------------------------------------------------

    class Polyline extends MVCObject {
      constructor(options) {
        super();
        var opts = options || {};
        this._strokeColor = '#000000';
        this._strokeOpacity = 1;
        this._strokeWeight = 3;
        this._visible = true;
        this._map = null;
        // Lines take taps unless made with clickable false, as in Google Maps.
        var self = this;
        this._leaflet = L.polyline([], { interactive: opts.clickable !== false, className: 'maps-stand-in-polyline' });
        this._leaflet.on('click', function (e) {
          // Leaflet also passes clicks on a line to the map; stopping that keeps one tap from
          // firing the map's `click` as well.
          L.DomEvent.stopPropagation(e);
          trigger(self, 'click', { latLng: fromLeafletLatLng(e.latlng), domEvent: e.originalEvent });
        });
        // The empty default path makes `setPath` run, which creates `_path`, even when no path is
        // given. It comes last because it draws on the Leaflet line made above.
        this.setOptions(Object.assign({ path: [] }, opts));
      }
      _style() {
        this._leaflet.setStyle({ color: this._strokeColor, opacity: this._strokeOpacity, weight: this._strokeWeight });
        // The element exists only while the line is on a map, and for this reason `_sync` calls
        // this after adding it. The attribute lets the colour be read from the page.
        var element = this._leaflet.getElement && this._leaflet.getElement();
        if (element) element.setAttribute('data-stroke-color', this._strokeColor);
      }
      _redraw() {
        this._leaflet.setLatLngs(
          this._path.getArray().map(function (p) {
            return toLeafletLatLng(p);
          }),
        );
      }
      _sync() {
        var shown = !!this._map && this._visible;
        if (shown && !this._map._leaflet.hasLayer(this._leaflet)) this._leaflet.addTo(this._map._leaflet);
        if (!shown && this._leaflet._map) this._leaflet.remove();
        this._style();
      }
      getPath() {
        return this._path;
      }
      setPath(path) {
        var points = path instanceof MVCArray ? path.getArray() : path || [];
        // The line keeps its own array with every point turned into a `LatLng`, so literals may be
        // given.
        this._path = new MVCArray(points.map(toLatLng));
        var self = this;
        // These three events cover every change made through the array's methods, so editing what
        // `getPath` returns redraws the line.
        ['set_at', 'insert_at', 'remove_at'].forEach(function (name) {
          addListener(self._path, name, function () {
            // An inserted item may be a literal, so all are converted again. The field is assigned
            // directly, as `setAt` would fire `set_at` and bring this listener back without end.
            self._path._items = self._path._items.map(toLatLng);
            self._redraw();
          });
        });
        this._redraw();
      }
      getMap() {
        return this._map;
      }
      setMap(map) {
        this._map = map || null;
        this._sync();
      }
      getVisible() {
        return this._visible;
      }
      setVisible(visible) {
        this._visible = !!visible;
        this._sync();
      }
      setOptions(options) {
        var opts = options || {};
        if (opts.strokeColor !== undefined) this._strokeColor = opts.strokeColor;
        if (opts.strokeOpacity !== undefined) this._strokeOpacity = opts.strokeOpacity;
        if (opts.strokeWeight !== undefined) this._strokeWeight = opts.strokeWeight;
        if (opts.visible !== undefined) this._visible = !!opts.visible;
        if (opts.path !== undefined) this.setPath(opts.path);
        // Assigned directly instead of through `setMap`, so that the line is synchronised once,
        // after all options are in. A given null takes it off the map.
        if ('map' in opts) this._map = opts.map || null;
        this._sync();
      }
    }

    // ---- layers the stand-in has nothing to draw for ------------------------------------------------

    class EmptyLayer extends MVCObject {
      /**
       * Remembers its map so that `getMap` answers as the caller expects, but draws nothing.
       */
      constructor() {
        super();
        this._map = null;
      }
      getMap() {
        return this._map;
      }
      setMap(map) {
        this._map = map || null;
      }
    }
    class TransitLayer extends EmptyLayer {}
    class TrafficLayer extends EmptyLayer {}
    class BicyclingLayer extends EmptyLayer {}

    // What the page finds under `google.maps`. The map class has another name inside this function
    // so as not to hide JavaScript's own `Map`.
    var maps = {
      version: 'stand-in',
      Map: GoogleMap,
      Marker: Marker,
      Polyline: Polyline,
      LatLng: LatLng,
      LatLngBounds: LatLngBounds,
      Point: Point,
      Size: Size,
      MVCObject: MVCObject,
      MVCArray: MVCArray,
      TransitLayer: TransitLayer,
      TrafficLayer: TrafficLayer,
      BicyclingLayer: BicyclingLayer,
      SymbolPath: SymbolPath,
      MapTypeId: MapTypeId,
      Animation: { BOUNCE: 1, DROP: 2 },
      event: event,
      importLibrary: function () {
        // Whichever library is asked for, the promise gives the whole API, so the caller can pick
        // `Map` or `Marker` from it.
        return Promise.resolve(maps);
      },
    };
    // An existing `google` object is kept, so that whatever else the page has on it survives.
    window.google = window.google || {};
    window.google.maps = maps;
  }
})();
