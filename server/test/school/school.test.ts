/*
 * Checks the lookups an app makes with a school ID or tenant key: finding the key, then reading
 * the school's settings and role flags with it. Each test stores a school with chosen values,
 * posts to the endpoint and compares the reply, in which numbers come back as texts. A wrong ID or
 * key is answered with status false and a message. One nested group runs a second app with its own
 * environment to check how picture addresses are built.
 */
import { endpoints } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import { makeSchool, post, useTestApp } from '../helpers';

const t = useTestApp();

describe('getProjectKey', () => {
  it('turns a school ID as typed into the tenant key and the position, as texts', async () => {
    const school = await makeSchool(t.db, { lat: 18.5074123, lang: 73.8077456 });
    // The second form has a blank on either side, which must not stop the school from being found.
    for (const typed of [school.school_code, ` ${school.school_code} `]) {
      const res = await post(t.app, endpoints.getProjectKey.path, { school_id: typed });
      expect(res.body).toEqual({
        status: true,
        response: { company_key: school.company_key, lat: '18.5074123', lang: '73.8077456' },
        message: 'Success',
      });
    }
  });

  // Blanks alone get the same message as an empty ID, while an ID that was typed but matches
  // nothing gets its own.
  it.each([
    ['', /enter the school ID/],
    ['   ', /enter the school ID/],
    ['does-not-exist', /No school was found with this school ID/],
  ])('answers %j with status false and a message', async (schoolId, message) => {
    const res = await post(t.app, endpoints.getProjectKey.path, { school_id: schoolId });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatchObject({ status: false, response: null });
    expect(res.body.message).toMatch(message);
  });
});

describe('getschoolsetting', () => {
  it('gives the name, the distance as text and the logo’s full address from the request’s origin', async () => {
    const school = await makeSchool(t.db, {
      name: 'Hill School',
      logo: 'hill logo.png',
      bus_start_distance: 3,
    });
    // The request is injected directly so that the test can set the host header. The picture
    // address must take over host and port from it, and the blank in the file name must be encoded
    // as %20. The JSON body is sent as plain text and still has to be understood.
    const res = await t.app.inject({
      method: 'POST',
      url: endpoints.getschoolsetting.path,
      payload: JSON.stringify({ company_key: school.company_key }),
      headers: { 'content-type': 'text/plain', host: 'bus.school.test:8080' },
    });
    expect(res.json()).toMatchObject({
      status: true,
      response: {
        name: 'Hill School',
        image: 'http://bus.school.test:8080/media/hill%20logo.png',
        bus_start_distance: '3',
      },
    });
  });

  // A full address is handed on untouched, and a school without a logo gets an empty text instead
  // of an address that leads to no file.
  it.each([
    ['https://cdn.example.org/l.png', 'https://cdn.example.org/l.png'],
    ['', ''],
  ])('passes the logo %j on as %j', async (logo, image) => {
    const school = await makeSchool(t.db, { logo });
    const res = await post(t.app, endpoints.getschoolsetting.path, { company_key: school.company_key });
    expect((res.body.response as { image: string }).image).toBe(image);
  });

  describe('with PUBLIC_BASE_URL set', () => {
    // The setting is given when the app is created, so this group needs an app and database of its
    // own. The base ends in a slash, yet the expected address has just one slash before "media".
    const other = useTestApp({ env: { PUBLIC_BASE_URL: 'https://bus.example.org/' } });

    it('starts picture addresses with it', async () => {
      const school = await makeSchool(other.db, { logo: 'logo.png' });
      const res = await post(other.app, endpoints.getschoolsetting.path, { company_key: school.company_key });
      expect((res.body.response as { image: string }).image).toBe('https://bus.example.org/media/logo.png');
    });
  });

  it('answers an unknown key with status false', async () => {
    const res = await post(t.app, endpoints.getschoolsetting.path, { company_key: 'nope' });
    expect(res.body).toMatchObject({
      status: false,
      response: null,
      message: expect.stringMatching(/not known/),
    });
  });
});

describe('getconfig', () => {
  it('gives the five role flags as texts', async () => {
    // Turning off one flag of each group, and not all of them, makes a mix-up between fields
    // visible in the reply.
    const school = await makeSchool(t.db, { app_allowed_parent: '0', transport_app_allowed_drv: '0' });
    const res = await post(t.app, endpoints.getconfig.path, { company_key: school.company_key });
    expect(res.body).toMatchObject({
      status: true,
      response: {
        app_allowed_staff: '1',
        app_allowed_parent: '0',
        app_allowed_student: '1',
        transport_app_allowed_mgr: '1',
        transport_app_allowed_drv: '0',
      },
    });
  });

  it('answers an unknown key with status false', async () => {
    const res = await post(t.app, endpoints.getconfig.path, { company_key: 'nope' });
    expect(res.body).toMatchObject({ status: false, response: null });
  });
});
