import type { ImportFileInput } from '../import/schema';

/** The demo school's ID, as people type it on the school ID screen. */
export const DEMO_SCHOOL_ID = '1001';
export const DEMO_DRIVER_MOBILE = '9876543210';
export const DEMO_MANAGER_USERNAME = 'manager';
export const DEMO_LOGO_FILE = 'demo-school-logo.png';

/**
 * The demo school, in the import file's shape: a school in Kothrud, Pune, with one route of five stops
 * within three kilometres, its bus, driver and transport manager, a spare bus without a route, and a few
 * students. Both users sign in with `password`.
 */
export function demoSchoolFile(password: string): ImportFileInput {
  return {
    school: {
      school_id: DEMO_SCHOOL_ID,
      name: 'Green Valley Public School',
      logo: DEMO_LOGO_FILE,
      lat: 18.5074,
      lang: 73.8077,
      bus_start_distance: 3,
      academic_session: '2026-27',
      flags: {
        app_allowed_staff: '1',
        app_allowed_parent: '1',
        app_allowed_student: '1',
        transport_app_allowed_mgr: '1',
        transport_app_allowed_drv: '1',
      },
      about: {
        title: 'About Green Valley Public School',
        description:
          '<h2>Green Valley Public School</h2>' +
          '<p>Green Valley Public School in Kothrud, Pune, teaches about 900 children from nursery to class 10 ' +
          'in English medium, following the CBSE curriculum.</p>' +
          '<h3>School transport</h3>' +
          '<p>Our buses collect children from stops across Kothrud every morning and bring them home after ' +
          'school. Each bus has a trained driver and an attendant, and parents can follow the bus on the way.</p>' +
          '<ul><li>Morning pickup: 07:30 to 08:30</li><li>Afternoon drop: 14:00 to 15:00</li></ul>' +
          '<p>Transport office: <a href="tel:+919822012345">+91 98220 12345</a>, ' +
          '<a href="mailto:transport@greenvalley.example">transport@greenvalley.example</a></p>',
      },
    },
    managers: [
      {
        username: DEMO_MANAGER_USERNAME,
        password,
        email: 'anita.deshmukh@greenvalley.example',
        name: 'Anita',
        surname: 'Deshmukh',
        contact_no: '9822012345',
        gender: 'Female',
        image: '',
        employee_id: 'GVPS-T01',
        designation: 'Transport Manager',
      },
    ],
    drivers: [
      {
        driver_name: 'Ramesh Patil',
        driver_contact: DEMO_DRIVER_MOBILE,
        email: 'ramesh.patil@greenvalley.example',
        driver_licence: 'MH12 20110012345',
        password,
        note: 'Morning and afternoon trips of route 1',
        manager: DEMO_MANAGER_USERNAME,
      },
    ],
    vehicles: [
      {
        vehicle_no: 'MH 12 AB 1234',
        vehicle_model: 'Tata Starbus 32-seater',
        manufacture_year: '2021',
        note: 'Fitness certificate valid until March 2027',
      },
      {
        vehicle_no: 'MH 12 CD 5678',
        vehicle_model: 'Force Traveller 26-seater',
        manufacture_year: '2023',
        note: 'Spare bus, no route yet',
      },
    ],
    routes: [
      {
        route_title: 'Route 1 - Kothrud',
        pickupstart: '07:30:00',
        pickupend: '08:30:00',
        dropstart: '14:00:00',
        dropend: '15:00:00',
        stops: [
          {
            name: 'Nal Stop',
            short_name: 'Erandwane',
            lat: 18.5105,
            lang: 73.829,
            picktime: '07:35:00',
            droptime: '14:55:00',
            fare: '1200',
          },
          {
            name: 'Paud Phata',
            short_name: 'Kothrud',
            lat: 18.508,
            lang: 73.823,
            picktime: '07:45:00',
            droptime: '14:45:00',
            fare: '1100',
          },
          {
            name: 'Karishma Society',
            short_name: 'Kothrud',
            lat: 18.496,
            lang: 73.813,
            picktime: '07:57:00',
            droptime: '14:33:00',
            fare: '1000',
          },
          {
            name: 'Kothrud Depot',
            short_name: 'Kothrud',
            lat: 18.5018,
            lang: 73.793,
            picktime: '08:10:00',
            droptime: '14:20:00',
            fare: '1000',
          },
          {
            name: 'Mayur Colony',
            short_name: 'Kothrud',
            lat: 18.504,
            lang: 73.8145,
            picktime: '08:20:00',
            droptime: '14:10:00',
            fare: '900',
          },
        ],
        drivers: [DEMO_DRIVER_MOBILE],
        vehicles: ['MH 12 AB 1234'],
      },
    ],
    classes: [
      { name: 'Class 1', sections: ['A', 'B'] },
      { name: 'Class 2', sections: ['A', 'B'] },
      { name: 'Class 3', sections: ['A'] },
    ],
    students: [
      student('Aarav', 'Kulkarni', '9823011111', '2019-06-14', 'Class 1', 'A', 'Nal Stop'),
      student('Diya', 'Joshi', '9823022222', '2019-02-03', 'Class 1', 'B', 'Paud Phata'),
      student('Vihaan', 'Shinde', '9823033333', '2018-11-21', 'Class 2', 'A', 'Karishma Society'),
      student('Ananya', 'Gokhale', '9823044444', '2018-08-09', 'Class 2', 'B', 'Kothrud Depot'),
      student('Arjun', 'Pawar', '9823055555', '2017-04-30', 'Class 3', 'A', 'Mayur Colony'),
      student('Isha', 'More', '9823066666', '2017-12-12', 'Class 3', 'A', 'Nal Stop'),
    ],
  };
}

function student(
  firstname: string,
  lastname: string,
  mobileno: string,
  dob: string,
  className: string,
  section: string,
  stop: string,
) {
  return {
    firstname,
    lastname,
    mobileno,
    dob,
    city: 'Pune',
    class: className,
    section,
    transport: { route: 'Route 1 - Kothrud', vehicle: 'MH 12 AB 1234', pickup_stop: stop, drop_stop: stop },
  };
}

/** The product's own pages, one text for the whole installation. */
export const productPages = {
  aboutus_tarvik: {
    title: 'About Tarvik Transport',
    description:
      '<h2>Tarvik Transport</h2>' +
      '<p>Tarvik Transport helps schools run their buses safely and on time. Drivers see the day’s pickup ' +
      'and drop trips, follow the route stop by stop and reach parents and the transport office with one ' +
      'tap. Transport managers see every bus of the school, which are running and which have stopped, and ' +
      'keep routes, stops, vehicles, drivers and the students’ pickup and drop points up to date.</p>' +
      '<h3>What it does</h3>' +
      '<ul>' +
      '<li>Live trips: the start, every stop reached and the end of each trip are recorded.</li>' +
      '<li>Students at a stop: the driver sees who boards or leaves and can call the parents.</li>' +
      '<li>Messages and panic alert: a message to the parents or the manager, and an SOS with the bus’s ' +
      'position.</li>' +
      '<li>Reminders: the driver is reminded five minutes before each trip.</li>' +
      '</ul>' +
      '<p>Each school’s records are kept apart on the school server.</p>',
  },
  support_tarvik: {
    title: 'Support',
    description:
      '<h2>Support</h2>' +
      '<p>Need help with the app? Please contact your school’s transport office first: they can reset a ' +
      'password, assign a route or correct a stop.</p>' +
      '<h3>Common questions</h3>' +
      '<ul>' +
      '<li><b>I cannot sign in.</b> Check the school ID, then your mobile number (drivers) or username ' +
      '(managers) and password. After several wrong attempts, wait a minute before trying again.</li>' +
      '<li><b>The start button stays grey.</b> A trip can start only near the school and once its start ' +
      'time has come. Make sure location is switched on.</li>' +
      '<li><b>No notifications arrive.</b> Allow notifications for the app in the phone’s settings and ' +
      'sign in again.</li>' +
      '</ul>' +
      '<p>For anything else, write to <a href="mailto:support@tarvik.example">support@tarvik.example</a>.</p>',
  },
} as const;
