/*
 * Opens the profile state over a seeded store and compares what it shows, once for a full record
 * and once for an almost empty one. The state is read straight after open(), so it has to be
 * filled without waiting.
 */
import { describe, expect, it } from 'vitest';
import { ProfileState } from '../../../src/screens/profile/profile.state';
import { createTestServices, TEST_SERVER } from '../../fakes';

async function profile(school: Record<string, string>) {
  const services = await createTestServices({ school });
  const state = new ProfileState(services);
  state.open();
  return state.state;
}

describe('profile', () => {
  it('loads the photo from the staff pictures of the school ID as typed', async () => {
    // The picture folder comes from companyid, not from company_key, and the blank in the file
    // name is encoded as %20.
    const shown = await profile({
      schoolname: 'Anita',
      surname: 'Deshmukh',
      emailmanager: 'anita@school.test',
      image: 'anita 1.jpg',
      companyid: '1001',
      company_key: 'tenant-key',
      contact: '9822012345',
      employee_id: 'E1',
      user_type: 'Transport Manager',
    });
    expect(shown).toMatchObject({
      photoUrl: `${TEST_SERVER}/uploads/staff_images/1001/anita%201.jpg`,
      firstName: 'Anita',
      surname: 'Deshmukh',
      contact: '9822012345',
      designation: 'Transport Manager',
    });
  });

  it('shows the built-in picture without a photo, and absent values as "null" or empty', async () => {
    const shown = await profile({ image: '' });
    // The names and the email fall back to the text 'null', the other fields to an empty string.
    expect(shown).toMatchObject({
      photoUrl: '',
      firstName: 'null',
      surname: 'null',
      email: 'null',
      contact: '',
      employeeId: '',
      designation: '',
    });
  });
});
