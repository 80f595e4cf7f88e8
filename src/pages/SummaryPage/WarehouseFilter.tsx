/*
 * Offers all warehouses or a single one in a dropdown controlled by its parent, translating
 * between the parent's null and the option that stands for it.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';

/**
 * Stands in for null, which a select cannot hold as a value; it must differ from all warehouse
 * ids.
 */
const ALL = '__all__';

/** Which warehouse the summary counts; "所有仓库" by default. */
export function WarehouseFilter(props: {
  warehouses: ReadonlyMap<string, string>;
  value: string | null;
  onChange: (warehouseId: string | null) => void;
}) {
  const { warehouses, value, onChange } = props;
  return (
    <TextField
      select
      size="small"
      label="仓库"
      value={value ?? ALL}
      onChange={(e) => onChange(e.target.value === ALL ? null : e.target.value)}
      sx={{ minWidth: 140 }}
    >
      <MenuItem value={ALL}>所有仓库</MenuItem>
      {[...warehouses].map(([id, name]) => (
        <MenuItem key={id} value={id}>
          {name}
        </MenuItem>
      ))}
    </TextField>
  );
}
