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
  getvehicleassignlist: pathOnly('/api/Transportwebservices/getvehicleassignlist', MANAGER),
  getvehicleunassigedlist: pathOnly('/api/Transportwebservices/getvehicleunassigedlist', MANAGER),
  insertvehicleroutelist: pathOnly('/api/Transportwebservices/insertvehicleroutelist', MANAGER),
  editvehicleroutelist: pathOnly('/api/Transportwebservices/editvehicleroutelist', MANAGER),
};
