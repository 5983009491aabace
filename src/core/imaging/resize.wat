;; Nearest-neighbour gathering, the inner loop of resizeNearest in resize.ts: each result row
;; takes, for every column j, the pixel cols[j] of its source row. The source rows and the
;; column table are copied in by the caller, which computes them with the floating-point index
;; formulas. `npm run build:wasm` turns this file into resize-wasm.ts.
(module
  (memory (export "memory") 1)

  ;; `count` rows: row k of the result (`width` words at dst + 4 × width × k) from row k of the
  ;; source (at src + 4 × stride × k), through the column table at `cols`.
  (func (export "gather")
    (param $src i32) (param $stride i32) (param $cols i32) (param $dst i32) (param $width i32) (param $count i32)
    (local $c i32) (local $end i32)
    (block $rowsDone
      (loop $rows
        (br_if $rowsDone (i32.eqz (local.get $count)))
        (local.set $c (local.get $cols))
        (local.set $end (i32.add (local.get $dst) (i32.shl (local.get $width) (i32.const 2))))
        (block $rowDone
          (loop $row
            (br_if $rowDone (i32.ge_u (local.get $dst) (local.get $end)))
            (i32.store (local.get $dst)
              (i32.load (i32.add (local.get $src) (i32.shl (i32.load (local.get $c)) (i32.const 2)))))
            (local.set $c (i32.add (local.get $c) (i32.const 4)))
            (local.set $dst (i32.add (local.get $dst) (i32.const 4)))
            (br $row)))
        (local.set $src (i32.add (local.get $src) (i32.shl (local.get $stride) (i32.const 2))))
        (local.set $count (i32.sub (local.get $count) (i32.const 1)))
        (br $rows)))))
