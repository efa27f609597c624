import { MANAGER } from './access';
import { pathOnly } from './endpoint';

/** The manager's maintenance services still to be built: drivers and the students' transport. */
export const maintenance = {
  getdriverlist: pathOnly('/api/Transportwebservices/getdriverlist', MANAGER),
  insertdriver: pathOnly('/api/Transportwebservices/insertdriver', MANAGER),
  editdriver: pathOnly('/api/Transportwebservices/editdriver', MANAGER),
  getdriverunassigedlist: pathOnly('/api/Transportwebservices/getdriverunassigedlist', MANAGER),
  getdriverassigned: pathOnly('/api/Transportwebservices/getdriverassigned', MANAGER),
  insertdriverroutelist: pathOnly('/api/Transportwebservices/insertdriverroutelist', MANAGER),
  editdriverroutelist: pathOnly('/api/Transportwebservices/editdriverroutelist', MANAGER),
  getclasssection: pathOnly('/api/teacherwebservices/getclasssection', MANAGER),
  studentlist: pathOnly('/api/teacherwebservices/studentlist', MANAGER),
  gettransportdetailbystudent: pathOnly('/api/parentwebservices/gettransportdetailbystudent', MANAGER),
  vehicleassignstudent: pathOnly('/api/Transportwebservices/vehicleassignstudent', MANAGER),
};
