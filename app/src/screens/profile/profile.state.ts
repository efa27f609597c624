import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';
import { SCHOOL_DATA } from '../../core/session-store';

export interface ProfileFields {
  firstName: string;
  surname: string;
  email: string;
  contact: string;
  image: string;
  employeeId: string;
  designation: string;
  /** The school ID as typed on the school ID screen ("companyid"); it names the photo's folder. */
  schoolId: string;
  /** Where the photo is loaded from; empty when the manager has none. */
  photoUrl: string;
}

/** The signed-in manager's own record, as the manager login stored it. Calls no web service. */
export class ProfileState extends ScreenState<ProfileFields> {
  constructor(private readonly services: AppServices) {
    super({
      firstName: '',
      surname: '',
      email: '',
      contact: '',
      image: '',
      employeeId: '',
      designation: '',
      schoolId: '',
      photoUrl: '',
    });
  }

  protected override opened(): void {
    const school = this.services.sessionStore.store(SCHOOL_DATA);
    const image = school.readTextOrEmpty('image');
    const schoolId = school.readTextOrEmpty('companyid');
    const base = this.services.settings.serverBaseUrl;
    this.services.log.write(`profile: logo ${school.readText('logo')}`);
    this.services.log.write(`profile: photo ${base}/uploads/${image}`);
    this.setState({
      firstName: school.readText('schoolname'),
      surname: school.readText('surname'),
      email: school.readText('emailmanager'),
      contact: school.readTextOrEmpty('contact'),
      image,
      employeeId: school.readTextOrEmpty('employee_id'),
      designation: school.readTextOrEmpty('user_type'),
      schoolId,
      photoUrl:
        image === ''
          ? ''
          : `${base}/uploads/staff_images/${encodeURIComponent(schoolId)}/${encodeURIComponent(image)}`,
    });
  }
}
