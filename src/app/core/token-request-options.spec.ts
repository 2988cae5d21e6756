/*
 * Sends one signed-in request per URL through the app's `HttpClient` setup and checks which
 * headers it carries.
 */
import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { setUpApi, TEST_API_HOST } from './api-test-bed';

describe('tokenRequestOptions', () => {
  // Whole origins are compared: port 443 is the https default and drops out, while another scheme,
  // port or longer host name differs. The relative path resolves against the page's own address.
  it.each([
    [`${TEST_API_HOST}/api/v1/routes`, true],
    [`${TEST_API_HOST}:443/api/v1/routes`, true],
    ['http://api.test/api/v1/routes', false],
    ['https://api.test:8443/api/v1/routes', false],
    ['https://api.test.attacker.example/api/v1/routes', false],
    ['https://maps.googleapis.com/maps/api/js', false],
    ['/assets/images/driver_head.png', false],
  ])('signed in, a request to %s carries the token: %s', (url, carries) => {
    const { http, session } = setUpApi();
    session.apiToken = 'secret-token';
    TestBed.inject(HttpClient).get(url).subscribe();
    const request = http.expectOne(() => true).request;
    expect(request.headers.get('X-API-TOKEN')).toBe(carries ? 'secret-token' : null);
    expect(request.headers.get('Content-Type')).toBe('application/json');
    http.verify();
  });
});
