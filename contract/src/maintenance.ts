import { MANAGER } from './access';
import { pathOnly } from './endpoint';

/** The manager's maintenance services: routes, vehicles, drivers and the assignments. */
export const maintenance = {
  getroutelist: pathOnly('/api/Transportwebservices/getroutelist', MANAGER),
  inserttransportroute: pathOnly('/api/Transportwebservices/inserttransportroute', MANAGER),
  edittransportroute: pathOnly('/api/Transportwebservices/edittransportroute', MANAGER),
  getvehiclelist: pathOnly('/api/Transportwebservices/getvehiclelist', MANAGER),
  insertvehicle: pathOnly('/api/Transportwebservices/insertvehicle', MANAGER),
  editvehicle: pathOnly('/api/Transportwebservices/editvehicle', MANAGER),
  getdriverlist: pathOnly('/api/Transportwebservices/getdriverlist', MANAGER),
  insertdriver: pathOnly('/api/Transportwebservices/insertdriver', MANAGER),
  editdriver: pathOnly('/api/Transportwebservices/editdriver', MANAGER),
  getdriverunassigedlist: pathOnly('/api/Transportwebservices/getdriverunassigedlist', MANAGER),
  getdriverassigned: pathOnly('/api/Transportwebservices/getdriverassigned', MANAGER),
  insertdriverroutelist: pathOnly('/api/Transportwebservices/insertdriverroutelist', MANAGER),
  editdriverroutelist: pathOnly('/api/Transportwebservices/editdriverroutelist', MANAGER),
  getvehicleassignlist: pathOnly('/api/Transportwebservices/getvehicleassignlist', MANAGER),
  getvehicleunassigedlist: pathOnly('/api/Transportwebservices/getvehicleunassigedlist', MANAGER),
  insertvehicleroutelist: pathOnly('/api/Transportwebservices/insertvehicleroutelist', MANAGER),
  editvehicleroutelist: pathOnly('/api/Transportwebservices/editvehicleroutelist', MANAGER),
  getclasssection: pathOnly('/api/teacherwebservices/getclasssection', MANAGER),
  studentlist: pathOnly('/api/teacherwebservices/studentlist', MANAGER),
  gettransportdetailbystudent: pathOnly('/api/parentwebservices/gettransportdetailbystudent', MANAGER),
  vehicleassignstudent: pathOnly('/api/Transportwebservices/vehicleassignstudent', MANAGER),
};
