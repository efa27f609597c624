import { ListCell, type ListColumn } from '../../ui/ListScreen';
import './vehicles.css';

/** The column strip of both vehicle screens, before "Action" over the edit icons. */
export const VEHICLE_COLUMNS: readonly ListColumn[] = [
  { label: 'Vehicle Model', width: 3 },
  { label: 'Vehicles', width: 2 },
];
export const ACTION = 'Action';

/** A card's cells under "Vehicle Model" and "Vehicles": the model, and the number in blue. */
export function VehicleCells(props: { model: string; number: string }) {
  return (
    <>
      <ListCell width={3}>{props.model}</ListCell>
      <ListCell width={2} className="vehicles-number">
        {props.number}
      </ListCell>
    </>
  );
}
