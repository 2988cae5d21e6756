/*
 * Draws the rider twice on a fake map and checks that a single marker is made, moved to the second
 * position and taken off by `destroy`.
 */
import { createFakeMapsNamespace, installMapsNamespace, removeMapsNamespace } from './fake-maps-namespace';
import { CIRCLE_PATH } from './marker-symbols';
import { RiderMarker } from './rider-marker';

describe('RiderMarker', () => {
  afterEach(() => removeMapsNamespace());

  it('keeps one marker, moved each time, and takes it off when destroyed', () => {
    const fake = createFakeMapsNamespace();
    // Needed before the first `draw`: `riderIcon` takes its `Point` from the installed namespace,
    // not from the api given to the constructor.
    installMapsNamespace(fake);
    const map = new fake.maps.Map(document.createElement('div'), {});
    const rider = new RiderMarker(fake.maps, map);
    expect(rider.position()).toBeUndefined();
    rider.draw({ latitude: -33.1, longitude: 151.1 });
    rider.draw({ latitude: -33.4, longitude: 151.4 });

    expect(fake.made.markers).toHaveLength(1);
    const [marker] = fake.made.markers;
    expect(marker.options).toMatchObject({ zIndex: 2, cursor: 'pointer', optimized: false, clickable: false });
    expect(marker.getIcon()).toMatchObject({ path: CIRCLE_PATH, fillColor: '#408FF9', strokeColor: '#FFFFFF' });
    expect([marker.getPosition()?.lat(), marker.getPosition()?.lng()]).toEqual([-33.4, 151.4]);
    expect(rider.position()).toEqual({ lat: -33.4, lng: 151.4 });

    rider.destroy();
    // The test holds its own reference to the marker, since `destroy` drops the one in
    // `RiderMarker`.
    expect(marker.getMap()).toBeNull();
  });
});
