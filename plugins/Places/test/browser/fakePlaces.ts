// Answers of the fake position and maps services that several screens' tests give the page.
import type { Page } from 'playwright-core';

/** The device is in New York, and the maps' geocoder names the place New York, US. */
export async function locateInNewYork(page: Page): Promise<void> {
  await page.evaluate(() => { (window as any).KivFakeGeolocation.answer = { latitude: 40.75, longitude: -73.99, accuracy: 12 }; });
  await page.evaluate(() => new Promise((resolve) => (window as any).Kiv.Places.loadGoogleMaps(resolve)));
  await page.evaluate(() => {
    const w = window as any;
    w.KivFakeMaps.answerGeocode([{ geometry: { location: new w.google.maps.LatLng(40.75, -73.99) }, address_components: [
      { types: ['locality'], short_name: 'NYC', long_name: 'New York' }, { types: ['country'], short_name: 'US', long_name: 'United States' },
    ] }]);
  });
}

/** The maps' geocoder answers a position with that position, named "At <latitude>"; an address with nothing. */
export async function geocodeThePositionAsked(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.KivFakeMaps.geocodeReply = (request: any) => {
      const at = request.location;
      if (!at) return { results: [], status: 'ZERO_RESULTS' };
      const lat = typeof at.lat === 'function' ? at.lat() : at.lat;
      const lng = typeof at.lng === 'function' ? at.lng() : at.lng;
      return { results: [{ geometry: { location: new w.google.maps.LatLng(lat, lng) }, formatted_address: `At ${lat.toFixed(3)}` }], status: 'OK' };
    };
  });
}
