;; Floyd–Steinberg straight to dots, the same steps as floydSteinbergInJavaScript in
;; floyd-steinberg.ts (pairs of rows, one table word per value before the decision, the error row
;; updated in place), as WebAssembly: no checks on each array access, which is most of the
;; JavaScript loop's time, and the grays made four at a time before the rows run.
;; `npm run build:wasm` turns this file into floyd-steinberg-wasm.ts.
;;
;; Memory (bytes):
;;   0 ..     the table, 510 words: for old = gray + what reached the pixel (−127 .. 382),
;;            word[old + 127] holds the share to the right in bits 25–31 and the shares
;;            below-left + 24, below + 40 and below-right + 8 in nine-bit fields from bit 0;
;;   2048 ..  the error row: what the next row to run has received, one word per column;
;;   pix ..   a strip of pixel words (turned into their grays here), dots .. its dots (a byte
;;            each, cleared here). White paper is then gray 255: with nothing reaching it, it
;;            stays white and spreads nothing, so the rows skip it.
;; A `pending` word holds what the row below has got so far: below-left of the next pixel + 48
;; in bits 0–8 and below it + 8 in bits 9–17; nothing pending is 48 | 8 << 9 = 4144.
(module
  (memory (export "memory") 1)

  ;; Gray of a pixel word: (R >> 2) + (G >> 1) + (B >> 2), above 249 lifted to 255, laid over
  ;; white by the alpha (division truncated toward zero).
  (func $gray (param $word i32) (result i32)
    (local $g i32)
    (local $a i32)
    (local.set $g
      (i32.add
        (i32.add
          (i32.and (i32.shr_u (local.get $word) (i32.const 2)) (i32.const 63))
          (i32.and (i32.shr_u (local.get $word) (i32.const 9)) (i32.const 127)))
        (i32.and (i32.shr_u (local.get $word) (i32.const 18)) (i32.const 63))))
    (local.set $g (select (i32.const 255) (local.get $g) (i32.gt_s (local.get $g) (i32.const 249))))
    (local.set $a (i32.shr_u (local.get $word) (i32.const 24)))
    (if (result i32) (i32.eq (local.get $a) (i32.const 255))
      (then (local.get $g))
      (else
        (i32.add
          (i32.const 255)
          (i32.div_s
            (i32.mul (i32.sub (local.get $g) (i32.const 255)) (local.get $a))
            (i32.const 255))))))

  ;; 1 where a value is below 128.
  (func $dot (param $value i32) (result i32)
    (i32.shr_u (i32.sub (local.get $value) (i32.const 128)) (i32.const 31)))

  ;; Replaces `n` pixel words at `p` by their grays, four at a time where all four are opaque.
  (func $grays (param $p i32) (param $n i32)
    (local $v v128)
    (local $g v128)
    (local $end i32)
    (local.set $end (i32.add (local.get $p) (i32.shl (local.get $n) (i32.const 2))))
    (block $wordsDone
      (loop $words
        (br_if $wordsDone (i32.gt_u (i32.add (local.get $p) (i32.const 16)) (local.get $end)))
        (local.set $v (v128.load (local.get $p)))
        (local.set $g
          (i32x4.add
            (i32x4.add
              (v128.and (i32x4.shr_u (local.get $v) (i32.const 2)) (v128.const i32x4 63 63 63 63))
              (v128.and (i32x4.shr_u (local.get $v) (i32.const 9)) (v128.const i32x4 127 127 127 127)))
            (v128.and (i32x4.shr_u (local.get $v) (i32.const 18)) (v128.const i32x4 63 63 63 63))))
        (local.set $g
          (v128.bitselect
            (v128.const i32x4 255 255 255 255)
            (local.get $g)
            (i32x4.gt_s (local.get $g) (v128.const i32x4 249 249 249 249))))
        (if (i32x4.all_true
              (i32x4.eq (i32x4.shr_u (local.get $v) (i32.const 24)) (v128.const i32x4 255 255 255 255)))
          (then (v128.store (local.get $p) (local.get $g)))
          (else
            ;; not all four are opaque: one by one
            (i32.store (local.get $p) (call $gray (i32.load (local.get $p))))
            (i32.store offset=4 (local.get $p) (call $gray (i32.load offset=4 (local.get $p))))
            (i32.store offset=8 (local.get $p) (call $gray (i32.load offset=8 (local.get $p))))
            (i32.store offset=12 (local.get $p) (call $gray (i32.load offset=12 (local.get $p))))))
        (local.set $p (i32.add (local.get $p) (i32.const 16)))
        (br $words)))
    (block $tailDone
      (loop $tail
        (br_if $tailDone (i32.ge_u (local.get $p) (local.get $end)))
        (i32.store (local.get $p) (call $gray (i32.load (local.get $p))))
        (local.set $p (i32.add (local.get $p) (i32.const 4)))
        (br $tail))))

  ;; Rows of a strip: `count` rows of `w` pixels at `pix`, their dots at `dots`. With `last` the
  ;; strip's final row is the picture's last row, which is not visited but packed from its gray
  ;; and what reached it. The error row carries over from the strip before.
  (func (export "rows")
    (param $pix i32) (param $dots i32) (param $w i32) (param $count i32) (param $last i32)
    (local $visited i32) (local $y i32) (local $end i32) (local $x i32)
    (local $pp i32)      ;; the upper row's pixel at x
    (local $pq i32)      ;; the lower row's pixel at x − 1
    (local $ep i32)      ;; the error row at x − 2 (a row alone: at x − 1)
    (local $dp i32)      ;; the upper row's dot at x
    (local $dq i32)      ;; the lower row's dot at x − 1
    (local $carryA i32) (local $pendingA i32) (local $carryB i32) (local $pendingB i32)
    (local $old i32) (local $share i32) (local $sum i32)
    (local $g i32)
    (memory.fill (local.get $dots) (i32.const 0) (i32.mul (local.get $w) (local.get $count)))
    ;; the pixels become their grays first, four at a time
    (call $grays (local.get $pix) (i32.mul (local.get $w) (local.get $count)))
    (local.set $end (i32.sub (local.get $w) (i32.const 1)))
    (local.set $visited (i32.sub (local.get $count) (local.get $last)))

    ;; --- pairs of rows: the lower row follows the upper one a pixel behind ---
    (block $pairsDone
      (loop $pairs
        (br_if $pairsDone (i32.ge_s (i32.add (local.get $y) (i32.const 1)) (local.get $visited)))
        (local.set $pp (i32.add (local.get $pix) (i32.shl (i32.mul (local.get $y) (local.get $w)) (i32.const 2))))
        (local.set $dp (i32.add (local.get $dots) (i32.mul (local.get $y) (local.get $w))))
        ;; column 0 of the upper row: decided, its error dropped
        (i32.store8 (local.get $dp)
          (call $dot (i32.add (i32.load (local.get $pp)) (i32.load (i32.const 2048)))))
        ;; column 1 of the upper row finishes the lower row's entry for column 0
        (local.set $old (i32.add (i32.load offset=4 (local.get $pp)) (i32.load (i32.const 2052))))
        (i32.store8 offset=1 (local.get $dp) (call $dot (local.get $old)))
        (local.set $share (i32.load (i32.shl (i32.add (local.get $old) (i32.const 127)) (i32.const 2))))
        (local.set $carryA (i32.shr_s (local.get $share) (i32.const 25)))
        (local.set $sum (i32.add (i32.const 4144) (i32.and (local.get $share) (i32.const 0x1ffffff))))
        (i32.store (i32.const 2048) (i32.sub (i32.and (local.get $sum) (i32.const 511)) (i32.const 72)))
        (local.set $pendingA (i32.shr_u (local.get $sum) (i32.const 9)))
        ;; column 0 of the lower row
        (local.set $pq (i32.add (local.get $pp) (i32.shl (local.get $w) (i32.const 2))))
        (local.set $dq (i32.add (local.get $dp) (local.get $w)))
        (i32.store8 (local.get $dq)
          (call $dot (i32.add (i32.load (local.get $pq)) (i32.load (i32.const 2048)))))
        (local.set $carryB (i32.const 0))
        (local.set $pendingB (i32.const 4144))
        ;; from the upper row's column 2 (the lower row's column 1)
        (local.set $x (i32.const 2))
        (local.set $pp (i32.add (local.get $pp) (i32.const 8)))
        (local.set $pq (i32.add (local.get $pq) (i32.const 4)))
        (local.set $ep (i32.const 2048))
        (local.set $dp (i32.add (local.get $dp) (i32.const 2)))
        (local.set $dq (i32.add (local.get $dq) (i32.const 1)))
        (block $columnsDone
          (loop $columns
            (br_if $columnsDone (i32.ge_s (local.get $x) (local.get $end)))
            (if (i32.eqz
                  (i32.or
                    (i32.or (local.get $carryA) (local.get $carryB))
                    (i32.or
                      (i32.xor (local.get $pendingA) (i32.const 4144))
                      (i32.xor (local.get $pendingB) (i32.const 4144)))))
              (then
                ;; both rows on white paper that nothing reaches: no dots, nothing spreads
                (i32.store offset=4 (local.get $ep) (i32.const 0))
                (i32.store (local.get $ep) (i32.const 0))
                (block $skipDone
                  (loop $skip
                    (br_if $skipDone (i32.ge_s (local.get $x) (local.get $end)))
                    (br_if $skipDone (i32.ne (i32.load (local.get $pp)) (i32.const 255)))
                    (br_if $skipDone (i32.load offset=8 (local.get $ep)))
                    (br_if $skipDone (i32.ne (i32.load (local.get $pq)) (i32.const 255)))
                    (local.set $x (i32.add (local.get $x) (i32.const 1)))
                    (local.set $pp (i32.add (local.get $pp) (i32.const 4)))
                    (local.set $pq (i32.add (local.get $pq) (i32.const 4)))
                    (local.set $ep (i32.add (local.get $ep) (i32.const 4)))
                    (local.set $dp (i32.add (local.get $dp) (i32.const 1)))
                    (local.set $dq (i32.add (local.get $dq) (i32.const 1)))
                    (br $skip)))
                (br_if $columnsDone (i32.ge_s (local.get $x) (local.get $end)))))
            ;; the upper row at x
            (local.set $g (i32.load (local.get $pp)))
            (local.set $old (i32.add (i32.add (local.get $g) (i32.load offset=8 (local.get $ep))) (local.get $carryA)))
            (i32.store8 (local.get $dp) (i32.shr_u (i32.sub (local.get $old) (i32.const 128)) (i32.const 31)))
            (local.set $share (i32.load (i32.shl (i32.add (local.get $old) (i32.const 127)) (i32.const 2))))
            (local.set $carryA (i32.shr_s (local.get $share) (i32.const 25)))
            (local.set $sum (i32.add (local.get $pendingA) (i32.and (local.get $share) (i32.const 0x1ffffff))))
            (local.set $pendingA (i32.shr_u (local.get $sum) (i32.const 9)))
            ;; the lower row at x − 1 takes the finished entry (sum & 511) − 72 straight away
            (local.set $g (i32.load (local.get $pq)))
            (local.set $old
              (i32.add
                (i32.add (local.get $g) (i32.sub (i32.and (local.get $sum) (i32.const 511)) (i32.const 72)))
                (local.get $carryB)))
            (i32.store8 (local.get $dq) (i32.shr_u (i32.sub (local.get $old) (i32.const 128)) (i32.const 31)))
            (local.set $share (i32.load (i32.shl (i32.add (local.get $old) (i32.const 127)) (i32.const 2))))
            (local.set $carryB (i32.shr_s (local.get $share) (i32.const 25)))
            (local.set $sum (i32.add (local.get $pendingB) (i32.and (local.get $share) (i32.const 0x1ffffff))))
            (i32.store (local.get $ep) (i32.sub (i32.and (local.get $sum) (i32.const 511)) (i32.const 72)))
            (local.set $pendingB (i32.shr_u (local.get $sum) (i32.const 9)))
            (local.set $x (i32.add (local.get $x) (i32.const 1)))
            (local.set $pp (i32.add (local.get $pp) (i32.const 4)))
            (local.set $pq (i32.add (local.get $pq) (i32.const 4)))
            (local.set $ep (i32.add (local.get $ep) (i32.const 4)))
            (local.set $dp (i32.add (local.get $dp) (i32.const 1)))
            (local.set $dq (i32.add (local.get $dq) (i32.const 1)))
            (br $columns)))
        ;; x = end: the upper row's last column, not visited
        (i32.store8 (local.get $dp)
          (call $dot
            (i32.add
              (i32.add (i32.load (local.get $pp)) (i32.load offset=8 (local.get $ep)))
              (local.get $carryA))))
        ;; the upper row's pending entries are the lower row's last two
        (i32.store offset=8 (local.get $ep) (i32.sub (i32.shr_u (local.get $pendingA) (i32.const 9)) (i32.const 8)))
        (local.set $old
          (i32.add
            (i32.add
              (i32.load (local.get $pq))
              (i32.sub (i32.and (local.get $pendingA) (i32.const 511)) (i32.const 48)))
            (local.get $carryB)))
        (i32.store8 (local.get $dq) (call $dot (local.get $old)))
        (local.set $share (i32.load (i32.shl (i32.add (local.get $old) (i32.const 127)) (i32.const 2))))
        (local.set $carryB (i32.shr_s (local.get $share) (i32.const 25)))
        (local.set $sum (i32.add (local.get $pendingB) (i32.and (local.get $share) (i32.const 0x1ffffff))))
        (i32.store (local.get $ep) (i32.sub (i32.and (local.get $sum) (i32.const 511)) (i32.const 72)))
        (local.set $pendingB (i32.shr_u (local.get $sum) (i32.const 9)))
        ;; the lower row's last column, then what it leaves in the last two entries
        (i32.store8 offset=1 (local.get $dq)
          (call $dot
            (i32.add
              (i32.add (i32.load offset=4 (local.get $pq)) (i32.load offset=8 (local.get $ep)))
              (local.get $carryB))))
        (i32.store offset=4 (local.get $ep) (i32.sub (i32.and (local.get $pendingB) (i32.const 511)) (i32.const 48)))
        (i32.store offset=8 (local.get $ep) (i32.sub (i32.shr_u (local.get $pendingB) (i32.const 9)) (i32.const 8)))
        (local.set $y (i32.add (local.get $y) (i32.const 2)))
        (br $pairs)))

    ;; --- a row alone, when an odd number of rows is visited ---
    (if (i32.lt_s (local.get $y) (local.get $visited))
      (then
        (local.set $pp (i32.add (local.get $pix) (i32.shl (i32.mul (local.get $y) (local.get $w)) (i32.const 2))))
        (local.set $dp (i32.add (local.get $dots) (i32.mul (local.get $y) (local.get $w))))
        (i32.store8 (local.get $dp)
          (call $dot (i32.add (i32.load (local.get $pp)) (i32.load (i32.const 2048)))))
        (local.set $carryA (i32.const 0))
        (local.set $pendingA (i32.const 4144))
        (local.set $x (i32.const 1))
        (local.set $pp (i32.add (local.get $pp) (i32.const 4)))
        (local.set $ep (i32.const 2048))
        (local.set $dp (i32.add (local.get $dp) (i32.const 1)))
        (block $aloneDone
          (loop $alone
            (br_if $aloneDone (i32.ge_s (local.get $x) (local.get $end)))
            (if (i32.eqz (i32.or (local.get $carryA) (i32.xor (local.get $pendingA) (i32.const 4144))))
              (then
                (i32.store (local.get $ep) (i32.const 0))
                (block $skipDone
                  (loop $skip
                    (br_if $skipDone (i32.ge_s (local.get $x) (local.get $end)))
                    (br_if $skipDone (i32.ne (i32.load (local.get $pp)) (i32.const 255)))
                    (br_if $skipDone (i32.load offset=4 (local.get $ep)))
                    (local.set $x (i32.add (local.get $x) (i32.const 1)))
                    (local.set $pp (i32.add (local.get $pp) (i32.const 4)))
                    (local.set $ep (i32.add (local.get $ep) (i32.const 4)))
                    (local.set $dp (i32.add (local.get $dp) (i32.const 1)))
                    (br $skip)))
                (br_if $aloneDone (i32.ge_s (local.get $x) (local.get $end)))))
            (local.set $old
              (i32.add
                (i32.add (i32.load (local.get $pp)) (i32.load offset=4 (local.get $ep)))
                (local.get $carryA)))
            (i32.store8 (local.get $dp) (call $dot (local.get $old)))
            (local.set $share (i32.load (i32.shl (i32.add (local.get $old) (i32.const 127)) (i32.const 2))))
            (local.set $carryA (i32.shr_s (local.get $share) (i32.const 25)))
            (local.set $sum (i32.add (local.get $pendingA) (i32.and (local.get $share) (i32.const 0x1ffffff))))
            (i32.store (local.get $ep) (i32.sub (i32.and (local.get $sum) (i32.const 511)) (i32.const 72)))
            (local.set $pendingA (i32.shr_u (local.get $sum) (i32.const 9)))
            (local.set $x (i32.add (local.get $x) (i32.const 1)))
            (local.set $pp (i32.add (local.get $pp) (i32.const 4)))
            (local.set $ep (i32.add (local.get $ep) (i32.const 4)))
            (local.set $dp (i32.add (local.get $dp) (i32.const 1)))
            (br $alone)))
        (i32.store8 (local.get $dp)
          (call $dot
            (i32.add
              (i32.add (i32.load (local.get $pp)) (i32.load offset=4 (local.get $ep)))
              (local.get $carryA))))
        (i32.store (local.get $ep) (i32.sub (i32.and (local.get $pendingA) (i32.const 511)) (i32.const 48)))
        (i32.store offset=4 (local.get $ep) (i32.sub (i32.shr_u (local.get $pendingA) (i32.const 9)) (i32.const 8)))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))))

    ;; --- the picture's last row: packed from its gray and what reached it ---
    (if (local.get $last)
      (then
        (local.set $pp (i32.add (local.get $pix) (i32.shl (i32.mul (local.get $y) (local.get $w)) (i32.const 2))))
        (local.set $dp (i32.add (local.get $dots) (i32.mul (local.get $y) (local.get $w))))
        (local.set $ep (i32.const 2048))
        (local.set $x (i32.const 0))
        (block $packed
          (loop $pack
            (br_if $packed (i32.ge_s (local.get $x) (local.get $w)))
            (i32.store8 (local.get $dp)
              (call $dot (i32.add (i32.load (local.get $pp)) (i32.load (local.get $ep)))))
            (local.set $x (i32.add (local.get $x) (i32.const 1)))
            (local.set $pp (i32.add (local.get $pp) (i32.const 4)))
            (local.set $ep (i32.add (local.get $ep) (i32.const 4)))
            (local.set $dp (i32.add (local.get $dp) (i32.const 1)))
            (br $pack)))))))
